import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { beginAttempt } from '../src/auth.js';
import { type Db, openDatabase } from '../src/db.js';
import { databaseFor, removeData, tempDir } from './helpers.js';

async function median(runs: number, work: (i: number) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = process.hrtime.bigint();
    await work(i);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)] as number;
}

describe('sign-in throttle at any table size', () => {
  let dataDir: string;
  let db: Db;
  before(async () => {
    dataDir = tempDir();
    db = await openDatabase((await databaseFor(dataDir)).target);
  });
  after(async () => {
    await db.close();
    await removeData(dataDir);
  });

  test('an attempt costs the same with 100,000 live series as with none', async () => {
    const now = new Date('2026-03-05T09:00:00Z');
    const t = now.getTime();
    const attempts = (prefix: string) => (i: number) =>
      beginAttempt(db, `${prefix}${i}@quorvel.example`, '10.0.0.1', now);
    const empty = await median(40, attempts('vide'));
    // Series failed an hour ago: none is old enough to go, so every one stays in the table.
    await db.write(async (tx) => {
      for (let batch = 0; batch < 100; batch += 1) {
        const rows = Array.from({ length: 1000 }, (_, i) => ({
          key: `p:x${batch * 1000 + i}@quorvel.example|10.0.0.2`,
          failures: 1,
          last_failure: t - 3_600_000,
          locked_until: 0,
        }));
        await tx.insertInto('login_throttle').values(rows).execute();
      }
    });
    const full = await median(40, attempts('plein'));
    assert.ok(
      full < empty * 1.5 + 2,
      `${full.toFixed(2)} ms at 100,000 rows, ${empty.toFixed(2)} ms at 0`,
    );
    // A day later they go, a batch per attempt.
    const rows = async () =>
      Number(
        (
          await db.q
            .selectFrom('login_throttle')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await rows();
    await beginAttempt(db, 'demain@quorvel.example', '10.0.0.1', new Date(t + 25 * 3_600_000));
    assert.ok(before - (await rows()) >= 40);
  });
});
