/*
 * Sends expense notes to one in-process server and reads back what it kept: `send` posts the
 * multipart form, `list` fetches the notes, `receipts` names the photos stored since the start.
 * The `before` hook prepares sample images, server, token and the names of the demo receipts. The
 * tests share that server and run in the order written, so some expectations lean on earlier ones,
 * such as the single receipt the refusals test counts. Amount parsing and image cleaning are also
 * called directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';

import sharp from 'sharp';

import type { Db } from '../src/db.js';
import { receiptsDirOf } from '../src/files.js';
import { cleanImage } from '../src/images.js';
import { parseAmount } from '../src/routes/notes_frais.js';
import {
  type TestServer,
  addEmployee,
  call,
  closeServer,
  login,
  makeServer,
  storedFiles,
} from './helpers.js';
import { TEST_ENGINE } from './engine.js';

const image = (format: 'jpeg' | 'png') =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#2a6f97' } })
    [format]()
    .toBuffer();
let JPEG: Buffer;
let PNG: Buffer;
const HEIC = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypheic'),
  Buffer.alloc(8),
]);
/** What the first bytes promise, and what follows instead. */
const JPEG_THEN_HTML = () =>
  Buffer.concat([JPEG.subarray(0, 64), Buffer.from('<html><body>pas une photo</body></html>')]);

// Thursday 5 March 2026.
let server: TestServer;
let token: string;
// The images come first because the tests build their cases from them. `JPEG_THEN_HTML` is a
// function for the same reason: `JPEG` has no value while the module loads.
before(async () => {
  [JPEG, PNG] = await Promise.all([image('jpeg'), image('png')]);
  server = await makeServer();
  token = await login(server);
  // Must be taken before a test sends a photo. The variable is declared further down, which works
  // because the awaits above let the module body finish first.
  seeded = new Set((await storedFiles(server)).keys());
});
after(() => closeServer(server));

/**
 * A note the route accepts. Refusal cases spread it and change one field, so the refusal points at
 * that field. Its date is the server's today: 6 March is refused as the future.
 */
const VALID = {
  type: 'repas',
  montant: '12.5',
  description: 'Déjeuner',
  date_depense: '2026-03-05',
};

/** The request the app sends: text fields, then an optional octet-stream part "photo". */
async function send(fields: Record<string, string>, photo?: { name: string; bytes: Buffer }[]) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const p of photo ?? []) {
    form.append('photo', new Blob([p.bytes], { type: 'application/octet-stream' }), p.name);
  }
  // `Request` encodes the form and picks the multipart boundary. The header below has to come from
  // this same object, because a body sent under another boundary could not be split into its
  // parts.
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/v1/quorvel-pro/notes-frais',
    headers: {
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      'content-type': encoded.headers.get('content-type') as string,
    },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  return { status: res.statusCode, body: res.json() as { success?: boolean; message: string } };
}

let seeded = new Set<string>();
/** The receipts stored since the server started (the demo data has its own). */
const receipts = async () =>
  [...(await storedFiles(server)).keys()].filter((name) => !seeded.has(name));
const list = async () =>
  (await call(server, token, 'GET', '/api/v1/quorvel-pro/notes-frais')).body.data as Record<
    string,
    unknown
  >[];

test('the seeded list holds every status, amounts as decimal text', async () => {
  const notes = await list();
  assert.deepEqual(
    new Set(notes.map((n) => n.statut)),
    new Set(['en_attente', 'approuve', 'refuse', 'rejete', 'remboursee']),
  );
  assert.ok(notes.every((n) => typeof n.montant === 'string' && /^\d+\.\d\d$/.test(n.montant)));
});

test('a note without photo, and one whose photo is kept under a name of ours', async () => {
  const plain = await send({ ...VALID, montant: '20.0' });
  assert.equal(plain.body.success, true, plain.body.message);

  const withPhoto = await send({ ...VALID, type: 'transport', montant: '7.5' }, [
    { name: '../../../etc/evil.jpg', bytes: JPEG },
  ]);
  assert.equal(withPhoto.body.success, true, withPhoto.body.message);
  const files = [...(await storedFiles(server))].filter(([name]) => !seeded.has(name));
  assert.equal(files.length, 1);
  const [name, bytes] = files[0] as [string, Buffer];
  assert.match(name, /^[0-9a-f-]{36}\.jpg$/);
  const { format, width, height } = await sharp(bytes).metadata();
  assert.deepEqual([format, width, height], ['jpeg', 40, 30]);
  assert.ok(!fs.existsSync(path.join(server.dataDir, '..', 'etc', 'evil.jpg')));

  // Both notes carry the same date, so the one sent last leads. '7.5' comes back as '7.50', and
  // `justificatif` is a yes or no, not the file's name.
  const [first, second] = await list();
  assert.deepEqual(
    [first?.montant, first?.justificatif, second?.montant, second?.justificatif],
    ['7.50', true, '20.00', false],
  );
});

test('refusals: amount, description, date, type and photo', async () => {
  const before = (await list()).length;
  // Fields, photos, status and a piece of the message. Several cases sit just past a limit:
  // 10000.01, a date 91 days back where 90 are allowed, 501 characters, and 8 MiB of zeros made
  // too large by the JPEG in front of them.
  const cases: [
    Record<string, string>,
    { name: string; bytes: Buffer }[] | undefined,
    number,
    RegExp,
  ][] = [
    [{ ...VALID, montant: '0' }, undefined, 422, /compris entre/],
    [{ ...VALID, montant: '10000.01' }, undefined, 422, /compris entre/],
    [{ ...VALID, montant: '-5' }, undefined, 422, /Montant invalide/],
    [{ ...VALID, montant: '12.345' }, undefined, 422, /deux décimales/],
    [{ ...VALID, montant: '1e3' }, undefined, 422, /Montant invalide/],
    [{ ...VALID, montant: '' }, undefined, 422, /Montant invalide/],
    [{ ...VALID, description: '   ' }, undefined, 422, /description est obligatoire/],
    [{ ...VALID, type: 'cadeau' }, undefined, 422, /Type de dépense invalide/],
    [{ ...VALID, date_depense: '2026-03-06' }, undefined, 422, /futur/],
    [
      { ...VALID, date_depense: '2025-12-04' },
      undefined,
      422,
      /plus de 90 jours \(avant le 05\/12\/2025\)/,
    ],
    [{ ...VALID, date_depense: '05/03/2026' }, undefined, 422, /AAAA-MM-JJ/],
    [VALID, [{ name: 'photo.jpg', bytes: Buffer.from('<?php echo 1; ?>') }], 422, /pas une image/],
    [VALID, [{ name: 'photo.jpg', bytes: Buffer.alloc(0) }], 422, /pas une image/],
    [VALID, [{ name: 'photo.jpg', bytes: JPEG_THEN_HTML() }], 422, /pas une image/],
    [VALID, [{ name: 'photo.jpg', bytes: JPEG.subarray(0, -20) }], 422, /pas une image/],
    [{ ...VALID, description: '🧾'.repeat(501) }, undefined, 422, /dépasser 500 caractères/],
    [
      VALID,
      [
        { name: 'a.jpg', bytes: JPEG },
        { name: 'b.jpg', bytes: JPEG },
      ],
      413,
      /Un seul justificatif/,
    ],
    [
      VALID,
      [{ name: 'big.jpg', bytes: Buffer.concat([JPEG, Buffer.alloc(8 * 1024 * 1024)]) }],
      413,
      /8 Mo/,
    ],
  ];
  for (const [fields, photo, status, expected] of cases) {
    const res = await send(fields, photo);
    assert.equal(res.status, status, `${JSON.stringify(fields)} ${res.body.message}`);
    assert.equal(res.body.success, false);
    assert.match(res.body.message, expected);
  }
  // The refusals left no row behind. The one receipt below is the photo of the earlier transport
  // note, so that check depends on the earlier test having run.
  assert.equal((await list()).length, before);
  assert.equal((await receipts()).length, 1, 'no refused photo is kept');
});

test('a JSON body is not a form', async () => {
  const res = await call(server, token, 'POST', '/api/v1/quorvel-pro/notes-frais', VALID);
  assert.equal(res.status, 415);
  assert.match(res.body.message as string, /multipart\/form-data/);
});

test('amounts and image kinds', () => {
  // Expected values are cents, and null means the text is refused. A comma works as the decimal
  // mark but not as a thousands separator. A third decimal passes when it is zero: '0.120' is 12
  // cents, while '0.125' is refused rather than rounded.
  const amounts: [string, number | null][] = [
    ['12.5', 1250],
    ['12.50', 1250],
    ['12,50', 1250],
    ['12.0', 1200],
    [' 7 ', 700],
    ['0.125', null],
    ['0.120', 12],
    ['1,000.50', null],
    ['.5', null],
  ];
  for (const [text, cents] of amounts) assert.equal(parseAmount(text), cents, text);
});

test('300 emoji fit a 500-character description', async () => {
  // Each of these emoji takes two UTF-16 units, so the text has a `length` of 600. It passes
  // because the limit counts characters; the 501 in the refusals test go over it.
  const res = await send({ ...VALID, description: '🧾'.repeat(300) });
  assert.equal(res.body.success, true, res.body.message);
});

test('only images that decode to the end are photos', async () => {
  // The last value is the expected extension, or null for a refusal. The truncated PNG loses its
  // 12-byte closing chunk and 12 bytes before it, so its header is valid while its data stops
  // short.
  const cases: [string, Buffer, string | null][] = [
    ['JPEG', JPEG, 'jpg'],
    ['PNG', PNG, 'png'],
    ['JPEG header then HTML', JPEG_THEN_HTML(), null],
    ['truncated PNG', PNG.subarray(0, PNG.length - 24), null],
    ['PNG header then JPEG body', Buffer.concat([PNG.subarray(0, 8), JPEG]), null],
    ['HEIC header alone', HEIC, null],
    ['GIF', Buffer.from('GIF89a......'), null],
  ];
  for (const [why, bytes, ext] of cases) {
    assert.equal((await cleanImage(bytes))?.kind.ext ?? null, ext, why);
  }
});

test('a receipt is stored as its pixels only: no appended archive, no GPS position', async () => {
  const withGps = await sharp({
    create: { width: 40, height: 30, channels: 3, background: '#2a6f97' },
  })
    .jpeg()
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1' } })
    .toBuffer();
  // An empty ZIP archive's end record: any unzip tool opens the file as an archive.
  const zip = Buffer.concat([Buffer.from('PK\x05\x06'), Buffer.alloc(18)]);
  // The image comes first and the archive after it, so the upload still decodes as a photo and has
  // to be accepted, then stored without its tail.
  const polyglot = Buffer.concat([withGps, zip]);
  // Without this check, a fixture that lost its EXIF data would let the `undefined` comparison
  // below pass and prove nothing.
  assert.ok((await sharp(withGps).metadata()).exif, 'the fixture carries its position');
  const before = new Set(await receipts());
  const res = await send(VALID, [{ name: 'recu.jpg', bytes: polyglot }]);
  assert.equal(res.body.success, true, res.body.message);
  const name = (await receipts()).find((n) => !before.has(n)) as string;
  const stored = (await storedFiles(server)).get(name) as Buffer;
  assert.equal(stored.includes(Buffer.from('PK\x05\x06')), false);
  const meta = await sharp(stored).metadata();
  assert.deepEqual([meta.format, meta.width, meta.exif], ['jpeg', 40, undefined]);
  // The image ends where its data ends.
  assert.deepEqual([...stored.subarray(-2)], [0xff, 0xd9]);
});

test('a receipt whose note is not written is removed at once, not left to the next sweep', async (t) => {
  const failures: [string, () => void][] = [
    [
      "the note's transaction fails after its row",
      () => {
        // Bound before the mock replaces the method; calling `server.db.write` inside the wrapper
        // would call the wrapper again.
        const write = server.db.write.bind(server.db);
        t.mock.method(server.db, 'write', ((work, options) =>
          options?.lock?.startsWith('notes_frais:')
            ? write(async (tx) => {
                // The work runs to its end, then the throw fails the transaction with the row
                // already written. Writes under other locks pass through, so the rest of the
                // server keeps working.
                await work(tx);
                throw new Error('disque plein');
              }, options)
            : write(work, options)) as Db['write']);
      },
    ],
  ];
  if (TEST_ENGINE === 'sqlite') {
    failures.push([
      'the folder fsync after the rename fails',
      () => {
        const open = fsp.open.bind(fsp);
        const dir = receiptsDirOf(server.dataDir);
        // Only opening the receipts folder itself for reading gets the fake handle; other opens go
        // through. The receipt already has its final name when this sync fails, so the cleanup has
        // to find it there.
        t.mock.method(fsp, 'open', ((file, flags, mode) =>
          file === dir && flags === 'r'
            ? Promise.resolve({
                sync: () => Promise.reject(Object.assign(new Error('EIO'), { code: 'EIO' })),
                close: async () => {},
              })
            : open(file, flags, mode)) as typeof fsp.open);
      },
    ]);
  }
  for (const [why, fail] of failures) {
    const kept = await receipts();
    const notes = (await list()).length;
    fail();
    const res = await send(VALID, [{ name: 'recu.jpg', bytes: JPEG }]);
    // Restored before the checks, which read through the same database and file functions, and
    // before the next entry, which would otherwise bind the mock as its original.
    t.mock.restoreAll();
    assert.equal(res.status, 500, why);
    assert.deepEqual(await receipts(), kept, `${why}: no file left, under either name`);
    assert.equal((await list()).length, notes, why);
  }
});

test('the list SQLite writes is the object form, text escaped and order kept', async () => {
  const user = await addEmployee(server, 'liste@quorvel.example');
  // The texts hold quotes, a backslash, control characters, an emoji, markup and nothing at all.
  // Two rows share a date, so the id decides between them.
  const rows: [cents: number, text: string, date: string, receipt: string | null][] = [
    [5, 'Guillemets " et barre \\ oblique', '2026-03-01', null],
    [100000, 'Ligne\nsuivante\ttabulée\u0001\u001f', '2026-03-04', 'r.jpg'],
    [1999, '😀 Repas </script> & <b>', '2026-03-04', null],
    [1250, '', '2026-02-28', null],
  ];
  const ids: number[] = [];
  for (const [cents, text, date, receipt] of rows) {
    const { id } = await server.db.q
      .insertInto('notes_frais')
      .values({
        user_id: user,
        type: 'repas',
        montant_centimes: cents,
        description: text,
        date_depense: date,
        statut: 'en_attente',
        justificatif: receipt,
        created_at: '2026-03-05T09:00:00Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  const res = await server.app.inject({
    method: 'GET',
    url: '/api/v1/quorvel-pro/notes-frais',
    headers: { authorization: `Bearer ${await login(server, 'liste@quorvel.example')}` },
  });
  assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
  // The key order matters, since the text built from it is compared whole. `version` and
  // `motif_refus` are not in the insert above: these are the values a new row gets.
  const note = (i: number, montant: string) => ({
    id: ids[i],
    type: 'repas',
    montant,
    description: rows[i]![1],
    date_depense: rows[i]![2],
    statut: 'en_attente',
    justificatif: rows[i]![3] !== null,
    created_at: '2026-03-05T09:00:00Z',
    motif_refus: null,
    version: 1,
  });
  // Newest date first, then the highest id; the bytes are those JSON.stringify writes.
  const expected = {
    data: [note(2, '19.99'), note(1, '1000.00'), note(0, '0.05'), note(3, '12.50')],
  };
  // Here 5 cents read '0.05' and 100000 read '1000.00'. Rows 2 and 1 share 4 March and come in
  // descending id, then row 0 of 1 March, then row 3 of 28 February.
  assert.equal(res.body, JSON.stringify(expected));

  await addEmployee(server, 'vide@quorvel.example');
  const none = await call(
    server,
    await login(server, 'vide@quorvel.example'),
    'GET',
    '/api/v1/quorvel-pro/notes-frais',
  );
  assert.deepEqual(none.body, { data: [] });
});
