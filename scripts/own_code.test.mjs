import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { gzippedBytes, ownModules, ownWebCode, sourcesByLine } from './own_code.mjs';

test('source indexes are read from base64 VLQ, deltas carried across lines', () => {
  // Fields: column, source, line, column. "ACAA": source +1; "AgBAA": +16 (a continuation
  // digit); "AhBAA": -16; "A": a segment with no source.
  assert.deepEqual(sourcesByLine('AAAA,CAAA;ACAA;;A,AgBAA;AhBAA'), [[0, 0], [1], [], [17], [1]]);
});

// A bundle as Metro writes it: a prelude, then one module per `__d(` line (a module may run on
// over several lines), then the start-up call and the map comments. The map lists the
// prelude, then the modules in bundle order; the JSON module has no mapping at all.
const SOURCES = ['/prelude.js', '/src/a.ts', '/node_modules/lib/b.js', '/src/c.json'];
const BUNDLE = [
  'var __DEV__=false;',
  '__d(function(g,r,i,a,m,e,d){e.x=`a',
  'b`},1,[]);',
  '__d(function(g,r,i,a,m,e,d){m.exports=r(d[0])},2,[]);',
  '__d(function(g,r,i,a,m,e,d){m.exports={"k":1}},3,[]);',
  '__r(1);',
].join('\n');
const MAPPINGS = 'AAAA;ACAA;;ACAA,SAAS;;';
const A = '__d(function(g,r,i,a,m,e,d){e.x=`a\nb`},1,[]);';
const C = '__d(function(g,r,i,a,m,e,d){m.exports={"k":1}},3,[]);';

test('own modules are the whole modules of src/, unmapped ones placed by their order', () => {
  const modules = ownModules(BUNDLE, { sources: SOURCES, mappings: MAPPINGS });
  assert.deepEqual(modules, [
    { source: '/src/a.ts', code: A },
    { source: '/src/c.json', code: C },
  ]);
});

for (const [what, mappings, sources] of [
  ['a module mapped to another source', 'AAAA;ACAA;;AEAA;;', SOURCES],
  ['more modules than sources', 'AAAA;ACAA;;ACAA;;', SOURCES.slice(0, 2)],
]) {
  test(`a bundle not read as expected fails the measure: ${what}`, () => {
    assert.throws(() => ownModules(BUNDLE, { sources, mappings }));
  });
}

test('the web own code spans every chunk in load order; the export is left as without maps', () => {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'own-code-test-'));
  try {
    const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(
      path.join(outDir, 'index.html'),
      '<script src="/_expo/static/js/web/z-entry.js" defer></script>',
    );
    const chunks = {
      'a-later.js': ['__d(function(){late()},5,[]);', '/src/late.ts'],
      'z-entry.js': ['__d(function(){early()},0,[]);', '/src/early.ts'],
    };
    for (const [name, [code, source]] of Object.entries(chunks)) {
      const comments = `\n//# sourceMappingURL=/_expo/static/js/web/${name}.map\n//# debugId=1-2`;
      fs.writeFileSync(path.join(dir, name), code + comments);
      fs.writeFileSync(
        path.join(dir, `${name}.map`),
        JSON.stringify({ version: 3, sources: [source], mappings: 'AAAA' }),
      );
    }
    const own = ownWebCode(outDir);
    assert.deepEqual(
      own.modules.map((m) => m.source),
      ['/src/early.ts', '/src/late.ts'],
    );
    assert.equal(own.bytes, gzippedBytes(own.modules));
    assert.deepEqual(fs.readdirSync(dir).sort(), ['a-later.js', 'z-entry.js']);
    for (const [name, [code]] of Object.entries(chunks)) {
      assert.equal(fs.readFileSync(path.join(dir, name), 'utf8'), code);
    }
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
});
