// The login page's remembered e-mail and password. Independent of the session: signing out
// leaves them, and only a successful sign-in changes them.
import {
  getBoolPreference,
  getPreference,
  removePreference,
  setBoolPreference,
  setPreference,
} from '../platform/preferences';
import { secureDelete, secureGet, secureSet } from '../platform/secure_store';

const EMAIL_KEY = 'saved_email';
const PASSWORD_KEY = 'saved_password';
const REMEMBER_KEY = 'remember_me';

export interface RememberedLogin {
  email: string;
  password: string;
}

/** The remembered login, only when it is complete (flag true and both texts stored). */
export async function loadRememberedLogin(): Promise<RememberedLogin | null> {
  const email = await getPreference(EMAIL_KEY);
  const password = await secureGet(PASSWORD_KEY);
  const remember = await getBoolPreference(REMEMBER_KEY);
  if (remember !== true || email === null || password === null) return null;
  return { email, password };
}

export async function rememberLogin(trimmedEmail: string, password: string): Promise<void> {
  await setPreference(EMAIL_KEY, trimmedEmail);
  await secureSet(PASSWORD_KEY, password);
  await setBoolPreference(REMEMBER_KEY, true);
}

export async function forgetLogin(): Promise<void> {
  await removePreference(EMAIL_KEY);
  await secureDelete(PASSWORD_KEY);
  await setBoolPreference(REMEMBER_KEY, false);
}
