/*
 * Signs in with "remember", takes the token from the login answer and signs it out from Node, so
 * the browser is left holding a session the backend refuses. The reload must then end on the login
 * page with the expiry notice and the remembered fields filled in. A second sign-in must bring
 * back the greeting and clear the notice.
 */
import assert from 'node:assert/strict';

import type { Harness } from '../harness.js';

export const name = 'a session revoked elsewhere asks to sign in again, prefilled when remembered';

const EXPIRED = 'Votre session a expiré. Reconnectez-vous.';

export async function run(h: Harness): Promise<void> {
  const page = await h.newPage();
  let token = '';
  // Attached before the sign-in, whose answer is the only place the test reads the token from.
  page.on('response', async (r) => {
    if (r.url().endsWith('/api/v1/auth/login') && r.status() === 200) {
      token = (JSON.parse(await r.text()) as { token: string }).token;
    }
  });
  await h.signIn(page, { remember: true });
  await page.getByText(/^Bonjour /).waitFor();
  assert.ok(token, 'the sign-in answer carried a token');

  // Revoked from outside: the backend's own sign-out with the same token.
  const revoked = await fetch(`${h.baseUrl}/api/v1/auth/logout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  assert.equal(revoked.status, 200);

  await page.reload();
  await page.getByText(EXPIRED, { exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/login');
  // `checked: true` is part of the query, so the wait itself fails if the box is not ticked.
  await page.getByRole('checkbox', { name: 'Se souvenir de moi', checked: true }).waitFor();
  assert.equal(await page.getByLabel('Email professionnel').inputValue(), h.demo.email);
  assert.equal(
    await page.getByLabel('Mot de passe', { exact: true }).inputValue(),
    h.demo.password,
  );
  assert.equal(await page.getByText(/^Bonjour /).count(), 0, 'the refused answer showed as data');

  // The stack was replaced: back does not return to the page that was refused.
  await h.signIn(page);
  await page.getByText(/^Bonjour /).waitFor();
  assert.equal(await page.getByText(EXPIRED).count(), 0);
}
