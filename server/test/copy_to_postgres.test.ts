import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';

import sharp from 'sharp';

import { buildServer } from '../src/app.js';
import { SERVER_DIR } from '../src/settings.js';
import { type CleanImage, cleanImage } from '../src/images.js';
import { onlyOn } from './engine.js';
import {
  PASSWORD,
  call,
  dataEnv,
  login,
  makeServer,
  removeData,
  storedFiles,
  tempDir,
} from './helpers.js';

const run = promisify(execFile);

/** The command from its sources, with `env` over this process's environment. */
const copyCommand = (args: string[], env: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', 'src/cli/copy_to_postgres.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
  });

describe('the target is never taken from the command line', { concurrency: true }, () => {
  const SECRET = 's3cret-pw';
  const URL = `postgres://quorvel:${SECRET}@127.0.0.1:1/quorvel`;
  const cases: [string, string[], Record<string, string>, RegExp][] = [
    ['--to and its address', ['--to', URL], {}, /ne se donne pas sur la ligne de commande/],
    ['--to=address', [`--to=${URL}`], {}, /ne se donne pas sur la ligne de commande/],
    ['an address as an argument', [URL], {}, /ne se donne pas sur la ligne de commande/],
    ['no DATABASE_URL', [], { DATABASE_URL: '' }, /DATABASE_URL n'est pas définie/],
  ];
  for (const [why, extra, env, message] of cases) {
    test(`refused: ${why}`, async () => {
      const dir = tempDir();
      try {
        // A reachable-looking target in the environment: the refusal comes before any use of it.
        const failed = await copyCommand(['--from', dir, ...extra], { DATABASE_URL: URL, ...env })
          .then(() => null)
          .catch((error: { code: number; stdout: string; stderr: string }) => error);
        assert.ok(failed, 'the command succeeded');
        assert.equal(failed.code, 1);
        assert.match(failed.stderr, message);
        assert.match(failed.stderr, /Usage : DATABASE_URL=postgres:\/\/… npm run/);
        assert.ok(!`${failed.stdout}${failed.stderr}`.includes(SECRET), failed.stderr);
      } finally {
        await removeData(dir);
      }
    });
  }
});

test(
  'a SQLite data folder copied into PostgreSQL: same answers, same receipts, ids go on',
  { skip: onlyOn('postgres') },
  async () => {
    const sqliteDir = tempDir();
    const pgDir = tempDir();
    try {
      // The SQLite side, with a note and its receipt.
      const before = await buildServer({
        dataDir: sqliteDir,
        database: { engine: 'sqlite', dataDir: sqliteDir },
        demoPassword: PASSWORD,
        now: () => new Date('2026-03-05T09:00:00Z'),
      });
      const photo = await sharp({
        create: { width: 40, height: 30, channels: 3, background: '#2a6f97' },
      })
        .jpeg()
        .toBuffer();
      const form = new FormData();
      for (const [k, v] of Object.entries({
        type: 'repas',
        montant: '12,50',
        description: 'Déjeuner « client »',
        date_depense: '2026-03-04',
      })) {
        form.append(k, v);
      }
      form.append('photo', new Blob([photo]), 'recu.jpg');
      const encoded = new Request('http://x/', { method: 'POST', body: form });
      const token = (
        await before.app.inject({
          method: 'POST',
          url: '/api/v1/auth/login',
          payload: { email: 'camille.martin@quorvel.example', password: PASSWORD },
        })
      ).json().token as string;
      const posted = await before.app.inject({
        method: 'POST',
        url: '/api/v1/quorvel-pro/notes-frais',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': encoded.headers.get('content-type') as string,
        },
        payload: Buffer.from(await encoded.arrayBuffer()),
      });
      assert.equal(posted.statusCode, 200);
      const urls = [
        '/api/v1/quorvel-pro/me',
        '/api/v1/quorvel-pro/notes-frais',
        '/api/v1/quorvel-pro/conges',
        '/api/v1/quorvel-pro/documents',
        '/api/v1/pointage/aujourdhui',
      ];
      const answers = async (server: typeof before, bearer: string) =>
        Promise.all(
          urls.map(
            async (url) =>
              (
                await server.app.inject({
                  method: 'GET',
                  url,
                  headers: { authorization: `Bearer ${bearer}` },
                })
              ).body,
          ),
        );
      const expected = await answers(before, token);
      await before.app.close();

      // The command, as an operator runs it, into a new database (its schema only).
      const { DATABASE_URL: to } = await dataEnv(pgDir);
      const copy = () => copyCommand(['--from', sqliteDir], { DATABASE_URL: to as string });
      const { stdout, stderr } = await copy();
      // The target is named without what an address may carry before its host.
      assert.match(stderr, /vers PostgreSQL 127\.0\.0\.1:\d+\/t_/);
      assert.match(stdout, /Copie terminée/);
      assert.match(stdout, /\n {2}notes_frais {2}\d+\n/);
      // The note's receipt and the two of the demo data.
      assert.match(stdout, /Justificatifs copiés dans la base : 3\./);
      assert.match(stdout, /Fichiers de documents copiés dans la base : 2\./);

      const after = await makeServer({ dataDir: pgDir });
      try {
        assert.equal(after.db.engine, 'postgres');
        // The same session goes on: tokens came along.
        assert.deepEqual(await answers(after, token), expected);
        const files = [...(await storedFiles(after)).values()];
        assert.equal(files.length, 3);
        const stored = ((await cleanImage(photo)) as CleanImage).bytes;
        assert.ok(files.some((bytes) => bytes.equals(stored)));
        // The documents' files came along, served from the database.
        const documents = (await call(after, token, 'GET', '/api/v1/quorvel-pro/documents')).body
          .data as { id: number; fichier?: { taille: number } }[];
        for (const d of documents.filter((doc) => doc.fichier)) {
          const res = await after.app.inject({
            url: `/api/v1/quorvel-pro/documents/${d.id}/fichier`,
            headers: { authorization: `Bearer ${token}` },
          });
          assert.equal(res.statusCode, 200);
          assert.equal(res.rawPayload.length, d.fichier?.taille);
        }
        // New rows take ids after the copied ones.
        const leave = await call(after, await login(after), 'POST', '/api/v1/quorvel-pro/conges', {
          type: 'sans_solde',
          date_debut: '2026-06-01',
          date_fin: '2026-06-01',
        });
        assert.equal(leave.body.success, true, leave.body.message as string);
        // Copying again into a database that has data is refused.
        await assert.rejects(copy(), /n'est pas vide/);
      } finally {
        await after.app.close();
      }
    } finally {
      await removeData(sqliteDir);
      await removeData(pgDir);
    }
  },
);
