import assert from 'node:assert/strict';

import type { Harness } from '../harness.js';

export const name = 'a stored session opens the home page at start, kept encrypted in the browser';

export async function run(h: Harness): Promise<void> {
  const page = await h.newPage();
  const answers: string[] = [];
  page.on('response', async (r) => {
    if (r.url().endsWith('/api/v1/auth/login')) answers.push(await r.text());
  });
  await h.signIn(page, { remember: true });
  await page.getByText(/^Bonjour /).waitFor();

  // A new start with the token stored: straight to the home page, nothing beneath it.
  await page.reload();
  await page.getByText(/^Bonjour /).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Se connecter' }).count(), 0);
  assert.equal(await page.getByLabel('Retour').count(), 0);

  // Neither the token nor the remembered password is readable in the browser's storage.
  const token = JSON.parse(answers[0] ?? '{}').token as string;
  assert.ok(token, 'the sign-in answer carried a token');
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  assert.ok(!stored.includes(token), 'token stored in clear');
  assert.ok(!stored.includes(h.demo.password), 'password stored in clear');
  assert.ok(stored.includes(h.demo.email), 'the remembered e-mail is a plain preference');
}
