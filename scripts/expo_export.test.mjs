/*
 * Runs startScripts on small hand-built pages and chunk lists, then reads the returned HTML back
 * with regular expressions. The checks cover which deferred script tags remain, and which files
 * get preload links and in what order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startScripts } from './expo_export.mjs';

const JS = '/_expo/static/js/web';
const page = (scripts) =>
  `<html><head><title>x</title></head><body><div id="root"></div>${scripts
    .map((s) => `<script src="${JS}/${s}" defer></script>`)
    .join('')}</body></html>`;
/**
 * Captures only the file name after the last slash, so results compare directly with the chunk
 * constants.
 */
const scriptsOf = (html) =>
  [...html.matchAll(/<script src="[^"]+\/([^"/]+)" defer>/g)].map((m) => m[1]);
/**
 * The marker group is optional and keeps its leading space: a marked link reads "script
 * data-shared-chunk /…", an unmarked one "script /…".
 */
const preloadsOf = (html) =>
  [...html.matchAll(/<link rel="preload" href="([^"]+)" as="(\w+)"( data-shared-chunk)?/g)].map(
    (m) => `${m[2]}${m[3] ?? ''} ${m[1]}`,
  );

const RUNTIME = '__expo-metro-runtime-1f8f.js';
const SHARED = '__common-ac31.js';
const ENTRY = 'index-1e37.js';
const APP = 'main-a22a.js';
const LATER = 'later_pages-e34e.js';
const LOGIN = 'login_screen-77c0.js';
const PAPER_LATER = 'paper_web_later-5d1e.js';
const FONT = '/assets/assets/fonts/app_icons.a335.ttf';

test('the shared chunk is asked for but left for the first script to run; start-up scripts and the icon font are asked for at once, the pages fetched on demand are not', () => {
  const html = startScripts(
    page([RUNTIME, SHARED, ENTRY]),
    JS,
    [SHARED, LOGIN, RUNTIME, ENTRY, LATER, APP, PAPER_LATER],
    [FONT],
  );
  assert.deepEqual(scriptsOf(html), [RUNTIME, ENTRY]);
  // Order counts here: the page's remaining scripts come first, then the shared chunk, the app
  // chunk and the font, although the chunk list passed in starts with SHARED.
  assert.deepEqual(preloadsOf(html), [
    `script ${JS}/${RUNTIME}`,
    `script ${JS}/${ENTRY}`,
    `script data-shared-chunk ${JS}/${SHARED}`,
    `script ${JS}/${APP}`,
    `font ${FONT}`,
  ]);
  // Fonts are fetched without credentials: a preload without "crossorigin" would be fetched twice.
  assert.match(html, /as="font" type="font\/ttf" crossorigin \/>/);
  // The page declares the icon font, under the family the web's icon set draws with.
  assert.ok(
    html.includes(
      `<style>@font-face{font-family:"app-icons";src:url("${FONT}");font-display:auto}</style>`,
    ),
  );
  // indexOf finds the first link only, so this places that one inside the head.
  assert.ok(html.indexOf('<link') < html.indexOf('</head>'));
});

test('a build without a shared chunk keeps its one script and preloads the app chunk', () => {
  const html = startScripts(page([ENTRY]), JS, [ENTRY, APP], []);
  assert.deepEqual(scriptsOf(html), [ENTRY]);
  assert.deepEqual(preloadsOf(html), [`script ${JS}/${ENTRY}`, `script ${JS}/${APP}`]);
});
