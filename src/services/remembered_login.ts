// The login page's remembered e-mail and password. Independent of the session: signing out
// leaves them, and only a successful sign-in changes them.
import * as preferences from '../platform/preferences';
import * as secure from '../platform/secure_store';

const EMAIL_KEY = 'saved_email';
const PASSWORD_KEY = 'saved_password';
const REMEMBER_KEY = 'remember_me';

export interface RememberedLogin {
  email: string;
  password: string;
}

/** The remembered login, only when it is complete (flag true and both texts stored). */
export async function loadRememberedLogin(): Promise<RememberedLogin | null> {
  const email = await preferences.getString(EMAIL_KEY);
  const password = await secure.secureGet(PASSWORD_KEY);
  const remember = await preferences.getBool(REMEMBER_KEY);
  if (remember !== true || email === null || password === null) return null;
  return { email, password };
}

export async function rememberLogin(trimmedEmail: string, password: string): Promise<void> {
  await preferences.setString(EMAIL_KEY, trimmedEmail);
  await secure.secureSet(PASSWORD_KEY, password);
  await preferences.setBool(REMEMBER_KEY, true);
}

export async function forgetLogin(): Promise<void> {
  await preferences.remove(EMAIL_KEY);
  await secure.secureDelete(PASSWORD_KEY);
  await preferences.setBool(REMEMBER_KEY, false);
}
