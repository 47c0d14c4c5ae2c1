/** @jest-environment jsdom */
import fs from 'node:fs';
import path from 'node:path';

import { showStartFailure, watchStartFailures } from './start_failure';
import { Palette } from './theme/palette';

// The page's body as index.html has it, the failure's template included.
const INDEX = fs.readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8');
const BODY = /<body>([\s\S]*)<\/body>/.exec(INDEX)?.[1] ?? '';

/**
 * A template's content is outside the document tree, so the copy waiting in index.html's template
 * is not counted, only one that has been shown.
 */
const alerts = () => document.querySelectorAll('[role="alert"]');
const uncaughtError = () => dispatchEvent(new ErrorEvent('error', { error: new Error('boum') }));

// Registered once: the listener sits on the window and outlives each new body, and one more per
// test would pile up.
beforeAll(() => watchStartFailures());
beforeEach(() => {
  document.body.innerHTML = BODY;
});

test('shows the message once, in the root element, with the focus on "Réessayer"', () => {
  showStartFailure();
  // The second call finds the message already in the document and returns early.
  showStartFailure();
  expect(alerts()).toHaveLength(1);
  expect(alerts()[0]?.textContent).toBe(
    "L'application n'a pas pu être chargée. Vérifiez votre connexion internet.",
  );
  expect(alerts()[0]?.closest('#root')).not.toBeNull();
  expect(document.activeElement?.textContent).toBe('Réessayer');
  expect(document.activeElement?.tagName).toBe('BUTTON');
});

test.each([
  ['with nothing drawn yet', '', 1],
  ['once the app has drawn its page', '<div>Se connecter</div>', 0],
])('an uncaught error %s', (_, drawn, shown) => {
  // The watcher looks only for a first element child in the root: none shows the failure, while
  // the div counts as a drawn page.
  (document.getElementById('root') as HTMLElement).innerHTML = drawn;
  uncaughtError();
  expect(alerts()).toHaveLength(shown);
});

test('shows again when the app cleared the page and then failed', () => {
  uncaughtError();
  // The app's first render empties its root element, and its tree is dropped afterwards.
  (document.getElementById('root') as HTMLElement).replaceChildren();
  // Emptying the root also removed the first message, so the guard against showing it twice no
  // longer holds it back.
  uncaughtError();
  expect(alerts()).toHaveLength(1);
});

test("the page's colours, copied into index.html, are the palette's", () => {
  const colours = BODY.match(/#[0-9a-f]{3,8}\b/gi) ?? [];
  // Without this, a pattern that matched nothing would let the comparison below pass on an empty
  // list.
  expect(colours.length).toBeGreaterThan(0);
  const palette: string[] = Object.values(Palette);
  expect(colours.filter((c) => !palette.includes(c.toUpperCase()))).toEqual([]);
});
