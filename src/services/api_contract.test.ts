// The real ApiService against the real reference backend (server/), in this process on a free
// port with a fresh data folder: a drift between what the app sends or reads and what the
// backend answers shows up here. On SQLite, or on PostgreSQL when run through
// `npm run test:contract:postgres` (a fresh database of a throwaway cluster). The server is TypeScript with ES modules, loaded through tsx
// by Node's own module loader, outside jest's registry.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { sessionCapabilities } from '../core/capabilities';
import { SessionExpiredError } from '../core/errors';
import {
  isList,
  isObject,
  numberValue,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../core/json';
import { secureValues } from '../testing/fake_stores';
import { ApiService } from './api_service';
import { configureHttpForTests } from './http';

/**
 * These are types only and vanish at run time: naming them here does not load the server into
 * jest's registry.
 */
type ServerApp = typeof import('../../server/src/app');
type ServerSeed = typeof import('../../server/src/seed');
type ServerEngine = typeof import('../../server/test/engine');

/** Node's own require (jest's stands in for `node:module`), with tsx's TypeScript loader. */
function loadServerModule<M>(relative: string): M {
  const { createRequire } = (
    process as unknown as { getBuiltinModule(id: 'node:module'): typeof import('node:module') }
  ).getBuiltinModule('node:module');
  // The require is anchored at this test's path, so tsx is looked up from the app's own folders
  // upwards.
  const tsx = createRequire(__filename)('tsx/cjs/api') as {
    require(id: string, from: string): unknown;
  };
  // The path is taken relative to the server folder. The cast to M is not checked, so the type
  // named by the caller has to match the module it asks for.
  return tsx.require(path.resolve(__dirname, '../../server', relative), __filename) as M;
}

/**
 * Given to the server as the password of the demo accounts, then used by each successful sign-in
 * below.
 */
const PASSWORD = 'contrat-api-de-test';
// Thursday 5 March 2026, 09:00 in Paris: a working day, so a clocking in the zone is accepted.
const NOW = new Date('2026-03-05T08:00:00Z');

let server: Awaited<ReturnType<ServerApp['startServer']>>;
let seed: ServerSeed;
let dataDir: string;
/**
 * Stays undefined when the setup fails before the database exists, which is why the teardown uses
 * optional calls.
 */
let database: Awaited<ReturnType<ServerEngine['freshDatabase']>> | undefined;

// The order matters: the database needs the data folder, the server needs the database's target,
// and the app's base URL is known only after the start, because port 0 lets the system choose a
// free port.
beforeAll(async () => {
  const app = loadServerModule<ServerApp>('src/app.ts');
  seed = loadServerModule<ServerSeed>('src/seed.ts');
  const engine = loadServerModule<ServerEngine>('test/engine.ts');
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-contract-'));
  database = await engine.freshDatabase(dataDir);
  server = await app.startServer({
    dataDir,
    database: database.target,
    demoPassword: PASSWORD,
    host: '127.0.0.1',
    port: 0,
    // The server's clock stands still, so the fixed dates in the tests keep the same distance from
    // today on each run.
    now: () => NOW,
  });
  configureHttpForTests({ baseUrl: server.url, timeoutMs: 10_000 });
});

// The server closes before its database is dropped, and the folder goes last because both may
// still use it until then. Each step tolerates a setup that stopped halfway.
afterAll(async () => {
  configureHttpForTests({ baseUrl: null, timeoutMs: 30_000 });
  await server?.close();
  await database?.drop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Walks down nested objects by key. A step that is missing or is not an object gives undefined
 * instead of throwing, so the expectation around the call reports the difference.
 */
function get(value: JsonValue | undefined, ...keys: string[]): JsonValue | undefined {
  let v = value;
  for (const key of keys) v = isObject(v) ? v.get(key) : undefined;
  return v;
}

/**
 * The check fails the test before the cast can hide an element that is not an object.
 */
function objects(list: JsonValue[]): JsonObject[] {
  expect(list.every(isObject)).toBe(true);
  return list as JsonObject[];
}

/** A 2 × 2 PNG that decodes completely. */
function tinyPng(): Buffer {
  // Builds one PNG chunk: the length, the four type letters with the data, then the checksum. The
  // length counts the data alone, while the checksum covers type and data. The 13-byte header thus
  // becomes a chunk of 4 + 4 + 13 + 4 = 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Each row is one filter byte, 0 for none, followed by two pixels of three bytes: 2 × (1 + 6) =
  // 14 bytes before compression.
  const rows = Buffer.from([0, 200, 30, 30, 30, 200, 30, 0, 30, 30, 200, 250, 250, 250]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// One long session in which the order counts. The reads come first, while the database still holds
// just the seed, so their fixed counts are valid. The writes follow, each checked by a new read,
// and sign-out comes last because it ends the token.
test('sign-in, every read, each write and sign-out agree with the backend', async () => {
  const demo = seed.DEMO_EMPLOYEES[0];
  const zone = seed.SEED_ZONES[0];

  // A refusal travels as a message, nothing stored.
  const refused = await ApiService.login(demo.email, 'pas-le-bon');
  expect(typeof refused.get('message')).toBe('string');
  // Accepts a token that is missing as well as one that is null.
  expect(refused.get('token') ?? null).toBeNull();
  expect(secureValues.has('quorvel_pro_token')).toBe(false);

  const signedIn = await ApiService.login(demo.email, PASSWORD);
  expect(typeof signedIn.get('token')).toBe('string');
  expect(secureValues.get('quorvel_pro_token')).toBe(signedIn.get('token'));
  expect(get(signedIn, 'user', 'email')).toBe(demo.email);

  const me = await ApiService.getMe();
  expect(get(me, 'user', 'name')).toBe(`${demo.prenom} ${demo.nom}`);
  expect(get(me, 'employe', 'matricule')).toBe(demo.matricule);
  expect(get(me, 'roles')).toEqual(demo.roles);

  const dashboard = await ApiService.getDashboard();
  const kpis = get(dashboard, 'kpis');
  // The keys are compared as a list, so a change in their order fails here as well as a missing or
  // added one.
  expect(isObject(kpis) && [...kpis.keys()]).toEqual([
    'heures_semaine',
    'solde_cp',
    'notes_en_attente',
  ]);
  // The empty fallback only satisfies the type checker: the expectation above has already failed
  // if there is no object.
  for (const kpi of isObject(kpis) ? kpis.values() : []) {
    expect(typeof get(kpi, 'label')).toBe('string');
    expect(typeof get(kpi, 'color')).toBe('string');
  }

  const today = await ApiService.pointageAujourdhui();
  // No clocking exists yet for this employee; the single entry expected after the write below
  // depends on that.
  expect(get(today, 'pointages')).toEqual([]);
  expect(isObject(get(today, 'feuille'))).toBe(true);
  expect(isList(get(today, 'zones'))).toBe(true);

  const soldes = await ApiService.getSoldesConges();
  // Integers and decimals decode apart; both are numbers to the leave page.
  expect(numberValue(get(soldes, 'solde_cp'))).toEqual(expect.any(Number));
  expect(numberValue(get(soldes, 'solde_rtt'))).toEqual(expect.any(Number));

  const conges = objects(await ApiService.getConges());
  expect(conges.map((c) => c.get('statut'))).toContain('en_attente');
  for (const c of conges) expect(typeof c.get('date_debut')).toBe('string');

  const notes = objects(await ApiService.getNotesFrais());
  expect(notes.filter((n) => n.get('statut') === 'en_attente')).toHaveLength(2);

  expect(isList(get(await ApiService.getPlanning(), 'jours'))).toBe(true);

  const documents = objects(await ApiService.getDocuments());
  expect(documents).toHaveLength(6);
  expect(documents.filter((d) => typeof d.get('titre') === 'string').length).toBeGreaterThan(0);
  for (const d of documents) expect(typeof d.get('categorie')).toBe('string');

  // Documents that open: announced, described in the list, served whole as stored.
  expect(sessionCapabilities.has('documents_fichiers')).toBe(true);
  const payslip = documents.find((d) => d.get('titre') === 'Bulletin de paie — février 2026');
  const fichier = payslip?.get('fichier');
  expect(isObject(fichier) && [...fichier.keys()]).toEqual(['nom', 'type', 'taille']);
  const id = textForm(payslip?.get('id'));
  const chunks: Buffer[] = [];
  // The file is received in pieces through the callback. Each piece must come with the size that
  // the document list announced.
  const file = await ApiService.getDocumentFile(id, {
    onChunk: (chunk, length) => {
      expect(length).toBe(Number(get(fichier, 'taille')));
      // Copied, so the piece kept here does not depend on what happens to the received buffer
      // afterwards.
      chunks.push(Buffer.from(chunk));
    },
  });
  expect(file.contentType).toBe('application/pdf');
  // Read straight from the server's database: the hash of the joined pieces must equal the one
  // stored with the file, in the same base64url form.
  const row = await server.db.q
    .selectFrom('documents')
    .select('fichier_sha256')
    .where('id', '=', Number(id))
    .executeTakeFirstOrThrow();
  expect(createHash('sha256').update(Buffer.concat(chunks)).digest('base64url')).toBe(
    row.fichier_sha256,
  );

  // Writes: the verdict in "success" and "message", then the reads show them.
  const clocked = await ApiService.badger('entree', zone.latitude, zone.longitude);
  expect([clocked.get('success'), typeof clocked.get('message')]).toEqual([true, 'string']);
  const clockings = get(await ApiService.pointageAujourdhui(), 'pointages');
  expect(isList(clockings) && clockings.map((p) => get(p, 'type'))).toEqual(['entree']);

  const leave = await ApiService.demanderConge('2026-03-16', '2026-03-20', 'Vacances', 'cp');
  expect(leave.get('success')).toBe(true);
  // Five working weeks in one request. The backend's refusal comes back as a normal answer with
  // success false, not as an exception.
  const tooLong = await ApiService.demanderConge('2026-03-23', '2026-04-24', null, 'cp');
  expect(tooLong.get('success')).toBe(false);
  expect(typeof tooLong.get('message')).toBe('string');
  // One more than before, not two: the refused request left no entry.
  expect((await ApiService.getConges()).length).toBe(conges.length + 1);

  // Half days, announced: the preview counts as the request does; the list shows the half.
  expect(sessionCapabilities.has('demi_journees')).toBe(true);
  // On a single day, starting in the afternoon leaves half of it: 1 − 0.5 = 0.5 working day, both
  // in the preview and in the list after the request. The date lies inside the range refused
  // above, which does not stand in its way.
  const afternoon = { debutDemi: 'apres_midi' } as const;
  const preview = await ApiService.simulerConge('rtt', '2026-03-24', '2026-03-24', afternoon);
  expect([...preview.keys()]).toEqual(['jours_ouvres', 'solde_apres', 'jours_exclus', 'refus']);
  expect([preview.get('jours_ouvres'), preview.get('refus')]).toEqual([0.5, null]);
  const half = await ApiService.demanderConge('2026-03-24', '2026-03-24', null, 'rtt', afternoon);
  expect(half.get('success')).toBe(true);
  const listed = objects(await ApiService.getConges()).find(
    (c) => c.get('date_debut') === '2026-03-24',
  );
  expect(listed?.get('nb_jours_ouvres')).toBe(0.5);

  // Written into the data folder, so the teardown removes it with the rest.
  const photo = path.join(dataDir, 'recu-taxi.png');
  fs.writeFileSync(photo, tinyPng());
  const note = await ApiService.creerNoteFrais(
    '2026-03-04',
    'Taxi gare — client',
    { uri: photo, name: 'recu-taxi.png' },
    'transport',
    23.5,
  );
  expect([note.get('success'), typeof note.get('message')]).toEqual([true, 'string']);
  const sent = objects(await ApiService.getNotesFrais()).find(
    (n) => n.get('description') === 'Taxi gare — client',
  );
  // The amount goes out as the number 23.5 and comes back as text with two decimals. The receipt
  // is reported only as present.
  expect(sent && [sent.get('type'), sent.get('montant'), sent.get('justificatif')]).toEqual([
    'transport',
    '23.50',
    true,
  ]);

  // Sign-out revokes the token on the backend: the next call with it is refused.
  const token = secureValues.get('quorvel_pro_token')!;
  await ApiService.logout();
  expect(secureValues.has('quorvel_pro_token')).toBe(false);
  secureValues.set('quorvel_pro_token', token);
  await expect(ApiService.getMe()).rejects.toThrow(SessionExpiredError);
  expect(secureValues.has('quorvel_pro_token')).toBe(false);
});

// Two accounts in turn: the first cancels its own pending leave and reads why a note was refused,
// the second decides on a note from the inbox. Capabilities tell them apart.
test("decisions: the inbox, a decision, its receipt, and the employee's side", async () => {
  // The second employee is skipped here and used by the next test.
  const [camille, , lea] = seed.DEMO_EMPLOYEES;
  await ApiService.login(lea.email, PASSWORD);
  // Signing in announces no capability; they are known only after the profile has been read.
  expect(sessionCapabilities.has('suivi_decisions')).toBe(false);
  await ApiService.getMe();
  expect([
    sessionCapabilities.has('suivi_decisions'),
    sessionCapabilities.has('validations'),
  ]).toEqual([true, false]);
  const pending = objects(await ApiService.getConges()).find(
    (c) => c.get('statut') === 'en_attente',
  )!;
  expect(pending.get('annulable')).toBe(true);
  // The version read with the leave is passed back as received.
  const cancelled = await ApiService.annulerConge(
    String(pending.get('id')),
    pending.get('version')!,
  );
  expect([cancelled.get('success'), typeof cancelled.get('message')]).toEqual([true, 'string']);
  const refusedNote = objects(await ApiService.getNotesFrais()).find(
    (n) => n.get('statut') === 'refuse',
  )!;
  expect(typeof refusedNote.get('motif_refus')).toBe('string');
  await ApiService.logout();

  await ApiService.login(camille.email, PASSWORD);
  await ApiService.getMe();
  expect(sessionCapabilities.has('validations')).toBe(true);
  const items = objects(await ApiService.getValidations());
  // The dashboard's count and the inbox must agree. Both are read before the decision, which would
  // change them.
  expect(numberValue(get(await ApiService.getDashboard(), 'validations_en_attente'))).toBe(
    items.length,
  );
  const note = items.find((i) => i.get('categorie') === 'note_frais')!;
  expect(get(note, 'employe', 'nom')).toEqual(expect.any(String));
  const receipt = await ApiService.getJustificatif(String(note.get('id')));
  expect([receipt.contentType, receipt.bytes[0], receipt.bytes[1]]).toEqual([
    'image/jpeg',
    0xff,
    0xd8,
  ]);
  const id = String(note.get('id'));
  const version = note.get('version')!;
  const approved = await ApiService.deciderValidation('note_frais', id, 'accepter', null, version);
  expect([approved.get('success'), typeof approved.get('message')]).toEqual([true, 'string']);
  // Sends the opposite decision with the same version as the first. The backend answers with
  // success false and a message, so a double decision is not an exception for the app.
  const again = await ApiService.deciderValidation('note_frais', id, 'refuser', 'Doublon', version);
  expect([again.get('success'), again.get('message')]).toEqual([
    false,
    'Cette demande a déjà été traitée.',
  ]);
  await ApiService.logout();
});

// Sends a clocking and an expense note twice, each time with an unchanged key, and expects one
// record of each.
test('kept clockings and idempotency keys agree with the backend', async () => {
  const demo = seed.DEMO_EMPLOYEES[1];
  const zone = seed.SEED_ZONES[0];
  await ApiService.login(demo.email, PASSWORD);
  const me = await ApiService.getMe();
  expect(get(me, 'capacites')).toEqual(
    expect.arrayContaining(['pointage_hors_ligne', 'envoi_idempotent']),
  );

  // Kept on the phone from 08:40 (Paris), with the phone 20 s behind the server.
  const key = '6f1c2b9e-3d4a-4c5b-8e7f-9a0b1c2d3e4f';
  // The server corrects the phone's time with the offset: 08:40:00 plus 20 000 ms gives the
  // 08:40:20 expected in the list, while the message shows 08:40.
  const kept = {
    precisionMetres: 12,
    positionSimulee: false,
    horsLigne: { horodatageAppareil: '2026-03-05T08:40:00+01:00', decalageHorlogeMs: 20_000 },
    idEvenement: key,
  };
  const first = await ApiService.badger('entree', zone.latitude, zone.longitude, kept);
  expect(first.get('message')).toMatch(/^Entrée enregistrée à 08:40 \(hors ligne\)/);
  const again = await ApiService.badger('entree', zone.latitude, zone.longitude, kept);
  expect(again.get('deja_enregistre')).toBe(true);
  const clockings = get(await ApiService.pointageAujourdhui(), 'pointages');
  expect(
    isList(clockings) &&
      clockings.map((p) => [get(p, 'horodatage'), get(p, 'statut'), get(p, 'hors_ligne')]),
  ).toEqual([['2026-03-05T08:40:20', 'valide', true]]);

  const photo = path.join(dataDir, 'recu-parking.png');
  fs.writeFileSync(photo, tinyPng());
  const before = (await ApiService.getNotesFrais()).length;
  const progress: number[] = [];
  // A function, so that both sends carry exactly the same content and key.
  const send = () =>
    ApiService.creerNoteFrais(
      '2026-03-04',
      'Parking',
      { uri: photo, name: 'recu-parking.png' },
      'peage',
      4.2,
      {
        idEvenement: '7a2d3c4b-5e6f-4a1b-9c8d-0e1f2a3b4c5d',
        onProgress: ({ sent }) => progress.push(sent),
      },
    );
  expect((await send()).get('success')).toBe(true);
  expect((await send()).get('deja_enregistre')).toBe(true);
  expect(progress.length).toBeGreaterThan(0);
  // Up by one after two sends: the second was recognised by its key and added nothing.
  expect((await ApiService.getNotesFrais()).length).toBe(before + 1);
});
