// A reporter for Node's test runner that prints only the failures and a one-line summary:
// `node --test --test-reporter=./scripts/quiet_test_reporter.mjs ...`.
import { inspect } from 'node:util';

export default async function* quietReporter(source) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const started = Date.now();
  for await (const event of source) {
    const { type, data } = event;
    if (type !== 'test:pass' && type !== 'test:fail') continue;
    // A describe() block reports like a test: count the tests inside it, not the block.
    if (data.details?.type === 'suite' && type === 'test:pass') continue;
    if (data.skip || data.todo) {
      skipped += 1;
    } else if (type === 'test:pass') {
      passed += 1;
    } else {
      const error = data.details?.error;
      // A suite fails when a test inside it fails: that test is already printed.
      if (data.details?.type === 'suite' && error?.failureType === 'subtestsFailed') continue;
      failed += 1;
      const where = data.file ? ` (${data.file.replace(`${process.cwd()}/`, '')})` : '';
      const cause = error?.cause ?? error;
      yield `\n✖ ${data.name}${where}\n${indent(cause instanceof Error ? (cause.stack ?? cause.message) : inspect(cause))}\n`;
    }
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const parts = [`${passed} passed`, `${failed} failed`];
  if (skipped) parts.push(`${skipped} skipped`);
  yield `${failed ? '\n' : ''}${parts.join(', ')} (${seconds} s)\n`;
}

function indent(text) {
  return String(text)
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n');
}
