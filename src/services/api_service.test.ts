/*
 * Checks what ApiService puts on the wire and what it makes of the answers, with a fake backend
 * that records requests and plays scripted replies. A test typically seeds the in-memory stores,
 * registers a reply for a method and path, makes the call, then looks at the recorded request, the
 * result or the stores. Tables of read and write calls are shared between the error and session
 * tests, so a call added there is checked in each of them. Failures such as silence, a dropped
 * connection or a cut answer are produced for real, under a short time limit.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { waitFor } from '@testing-library/react-native';

import { sessionCapabilities } from '../core/capabilities';
import { ErrorTexts } from '../core/error_texts';
import {
  ApiError,
  DownloadCancelledError,
  SendCancelledError,
  SessionExpiredError,
  isNetworkFailure,
} from '../core/errors';
import { textForm } from '../core/json';
import { deferred } from '../testing/deferred';
import { documentFiles } from '../testing/fake_document_files';
import { useFakeBackend, type RecordedRequest, type Reply } from '../testing/fake_backend';
import {
  fakePreferences,
  preferenceValues,
  secureValues,
  storeFailure,
} from '../testing/fake_stores';
import { ApiService } from './api_service';
import { checkedBaseUrl, configureHttpForTests } from './http';
import { onSessionExpired, takeSessionExpiredNotice } from './session_expiry';

/**
 * The limit is short because the tests of silent servers really wait for it. The pauses in the
 * slow download further down are chosen to stay below it. The value is a function, called anew for
 * the current backend.
 */
const backend = useFakeBackend({ timeoutMs: 1500 });

/**
 * Names of the entries as the service stores them: the token is looked for in the secure store,
 * the user in the preferences.
 */
const TOKEN = 'quorvel_pro_token';
const ID = '3b241101-e2bb-4255-8caf-4136c566a962';
const USER = 'quorvel_pro_user';

/** The headers the app chose, in order (Node's client adds Host, Connection, etc.). */
function appHeaders(req: RecordedRequest) {
  // Works on the raw headers, which keep the order and the spelling sent, so the tests can compare
  // both.
  return req.rawHeaders.filter(([k]) => /^(accept|content-type|authorization)$/i.test(k));
}

/**
 * Runs a block against another address. The fake backend's address is restored even if the block
 * fails, so one failure does not spread to the following tests.
 */
async function withBaseUrl(url: string, run: () => Promise<void>) {
  configureHttpForTests({ baseUrl: url });
  try {
    await run();
  } finally {
    configureHttpForTests({ baseUrl: backend().url });
  }
}

describe('headers', () => {
  const json = [
    ['Accept', 'application/json'],
    ['Content-Type', 'application/json'],
  ];

  // Null stands for no stored token and an empty string for a stored but empty one. The two
  // differ: only the first leaves the Authorization header out.
  test.each([
    ['no token', null, json],
    ['a token', 'tok-1', [...json, ['Authorization', 'Bearer tok-1']]],
    // HTTP trims the trailing space of "Bearer " on the wire.
    ['an empty token', '', [...json, ['Authorization', 'Bearer']]],
  ])('JSON headers with %s', async (_, token, expected) => {
    if (token !== null) secureValues.set(TOKEN, token);
    backend().on('GET /api/v1/quorvel-pro/planning', { json: {} });
    await ApiService.getPlanning();
    expect(appHeaders(backend().requests[0])).toEqual(expected);
  });

  // The old token is stored on purpose: the sign-in request has to ignore it and carry the JSON
  // headers alone.
  test('sign-in never carries the token', async () => {
    secureValues.set(TOKEN, 'old');
    backend().on('POST /api/v1/auth/login', { status: 401, json: { message: 'Non' } });
    await ApiService.login('a@b.fr', 'x');
    expect(appHeaders(backend().requests[0])).toEqual(json);
  });
});

describe('paths, methods and bodies', () => {
  beforeEach(() => secureValues.set(TOKEN, 't'));

  test.each([
    ['getMe', () => ApiService.getMe(), 'GET', '/api/v1/quorvel-pro/me'],
    ['getDashboard', () => ApiService.getDashboard(), 'GET', '/api/v1/quorvel-pro/dashboard'],
    [
      'pointageAujourdhui',
      () => ApiService.pointageAujourdhui(),
      'GET',
      '/api/v1/pointage/aujourdhui',
    ],
    [
      'getSoldesConges',
      () => ApiService.getSoldesConges(),
      'GET',
      '/api/v1/quorvel-pro/soldes-conges',
    ],
    ['getConges', () => ApiService.getConges(), 'GET', '/api/v1/quorvel-pro/conges'],
    ['getNotesFrais', () => ApiService.getNotesFrais(), 'GET', '/api/v1/quorvel-pro/notes-frais'],
    ['getPlanning', () => ApiService.getPlanning(), 'GET', '/api/v1/quorvel-pro/planning'],
    ['getDocuments', () => ApiService.getDocuments(), 'GET', '/api/v1/quorvel-pro/documents'],
    ['getValidations', () => ApiService.getValidations(), 'GET', '/api/v1/quorvel-pro/validations'],
  ])('%s sends %s %s without a body', async (_, call, method, path) => {
    // An object with an empty list in "data" suits both kinds of read: those that return the
    // object and those that unwrap the list.
    backend().on(`${method} ${path}`, { json: { data: [] } });
    await call();
    const [req] = backend().requests;
    expect([req.method, req.path, req.text]).toEqual([method, path, '']);
  });

  // The bodies are literal texts, which fixes more than their content: the order of the members,
  // the spaces kept in typed text, the optional members left out, and the form of numbers. A
  // latitude of 1 goes out as 1.0 and an accuracy of 12 as 12.0, while the clock offset −1500 and
  // the version 4n stay whole.
  test.each([
    [
      'login',
      () => ApiService.login(' a@b.fr ', ' mot de passe '),
      '/api/v1/auth/login',
      '{"email":" a@b.fr ","password":" mot de passe ","device_name":"quorvel_pro_android"}',
    ],
    [
      'badger',
      () => ApiService.badger('entree', 48.8566, 2.3522),
      '/api/v1/pointage/badger',
      '{"type":"entree","latitude":48.8566,"longitude":2.3522}',
    ],
    [
      'demanderConge without a reason',
      () => ApiService.demanderConge('2026-12-21', '2026-12-24', null, 'cp'),
      '/api/v1/quorvel-pro/conges',
      '{"type":"cp","date_debut":"2026-12-21","date_fin":"2026-12-24"}',
    ],
    [
      'demanderConge with a reason',
      () => ApiService.demanderConge('2026-12-21', '2026-12-21', '  Noël ', 'rtt'),
      '/api/v1/quorvel-pro/conges',
      '{"type":"rtt","date_debut":"2026-12-21","date_fin":"2026-12-21","motif":"  Noël "}',
    ],
    [
      'demanderConge with half days, after the base members',
      () =>
        ApiService.demanderConge('2026-12-21', '2026-12-23', 'Pont', 'cp', {
          debutDemi: 'apres_midi',
          finDemi: 'matin',
        }),
      '/api/v1/quorvel-pro/conges',
      '{"type":"cp","date_debut":"2026-12-21","date_fin":"2026-12-23","motif":"Pont",' +
        '"debut_demi":"apres_midi","fin_demi":"matin"}',
    ],
    [
      'annulerConge, the id kept to one path segment',
      () => ApiService.annulerConge('12/../3', 4n),
      '/api/v1/quorvel-pro/conges/12%2F..%2F3/annulation',
      '{"version":4}',
    ],
    [
      'a refusal with its reason',
      () => ApiService.deciderValidation('note_frais', '9', 'refuser', 'Doublon', 2n),
      '/api/v1/quorvel-pro/validations/note_frais/9',
      '{"decision":"refuser","motif":"Doublon","version":2}',
    ],
    [
      'an approval, without a reason',
      () => ApiService.deciderValidation('annulation_conge', '5', 'accepter', null, 7n),
      '/api/v1/quorvel-pro/validations/annulation_conge/5',
      '{"decision":"accepter","version":7}',
    ],
    [
      'demanderConge with half days and its key: the key last',
      () =>
        ApiService.demanderConge('2026-12-21', '2026-12-23', null, 'cp', {
          debutDemi: 'apres_midi',
          idEvenement: ID,
        }),
      '/api/v1/quorvel-pro/conges',
      `{"type":"cp","date_debut":"2026-12-21","date_fin":"2026-12-23","debut_demi":"apres_midi","id_evenement":"${ID}"}`,
    ],
    [
      'demanderConge with its idempotency key',
      () => ApiService.demanderConge('2026-12-21', '2026-12-21', null, 'rtt', { idEvenement: ID }),
      '/api/v1/quorvel-pro/conges',
      `{"type":"rtt","date_debut":"2026-12-21","date_fin":"2026-12-21","id_evenement":"${ID}"}`,
    ],
    [
      'badger sent at once, with the position details and its key',
      () =>
        ApiService.badger('entree', 48.8566, 2.3522, {
          precisionMetres: 7.6,
          positionSimulee: false,
          idEvenement: ID,
        }),
      '/api/v1/pointage/badger',
      `{"type":"entree","latitude":48.8566,"longitude":2.3522,"precision_metres":7.6,"position_simulee":false,"id_evenement":"${ID}"}`,
    ],
    [
      'badger kept on the phone, with its moment',
      () =>
        ApiService.badger('sortie', 48.8566, 2.3522, {
          precisionMetres: 12,
          positionSimulee: true,
          horsLigne: {
            horodatageAppareil: '2026-03-02T18:02:10+01:00',
            decalageHorlogeMs: -1500,
          },
          idEvenement: ID,
        }),
      '/api/v1/pointage/badger',
      `{"type":"sortie","latitude":48.8566,"longitude":2.3522,"horodatage_appareil":"2026-03-02T18:02:10+01:00","decalage_horloge_ms":-1500,"precision_metres":12.0,"position_simulee":true,"hors_ligne":true,"id_evenement":"${ID}"}`,
    ],
    [
      'badger kept on the phone, without an offset or an accuracy',
      () =>
        ApiService.badger('sortie', 1, 2, {
          precisionMetres: null,
          positionSimulee: false,
          horsLigne: { horodatageAppareil: '2026-03-02T18:02:10Z', decalageHorlogeMs: null },
        }),
      '/api/v1/pointage/badger',
      '{"type":"sortie","latitude":1.0,"longitude":2.0,"horodatage_appareil":"2026-03-02T18:02:10Z","position_simulee":false,"hors_ligne":true}',
    ],
  ])('%s posts its JSON body in member order', async (_, call, path, body) => {
    // A 422 is enough here, since these calls return such a refusal instead of raising; only the
    // request matters.
    backend().on(`POST ${path}`, { status: 422, json: { success: false } });
    await call();
    const [req] = backend().requests;
    // Compared as text: parsing it first would lose the member order and the difference between 1
    // and 1.0.
    expect(req.text).toBe(body);
    expect(req.header('content-type')).toBe('application/json');
  });

  test('logout posts without a body', async () => {
    backend().on('POST /api/v1/auth/logout', { json: {} });
    await ApiService.logout();
    const [req] = backend().requests;
    expect([req.method, req.path, req.text]).toEqual(['POST', '/api/v1/auth/logout', '']);
    expect(req.header('authorization')).toBe('Bearer t');
  });
});

describe('capabilities of the session', () => {
  const CAPABILITIES = 'quorvel_pro_capacites';
  beforeEach(() => secureValues.set(TOKEN, 't'));

  // The unknown name in the answer is filtered out before the list is stored, so just one entry
  // remains on the device.
  test('/me keeps its capacites for the session and on the device; sign-out forgets them', async () => {
    backend().on('GET /api/v1/quorvel-pro/me', {
      json: { id: 1, capacites: ['validations', 'inconnue'] },
    });
    await ApiService.getMe();
    expect(sessionCapabilities.has('validations')).toBe(true);
    expect(preferenceValues.get(CAPABILITIES)).toBe('["validations"]');

    backend().on('POST /api/v1/auth/logout', { json: {} });
    await ApiService.logout();
    expect(sessionCapabilities.snapshot().size).toBe(0);
    expect(preferenceValues.has(CAPABILITIES)).toBe(false);
  });

  // The answer replaces the earlier list instead of adding to it: without "capacites", the session
  // ends up with an empty set.
  test('a later /me without the list announces nothing', async () => {
    sessionCapabilities.set(['validations']);
    backend().on('GET /api/v1/quorvel-pro/me', { json: { id: 1 } });
    await ApiService.getMe();
    expect(sessionCapabilities.snapshot().size).toBe(0);
  });

  // The first restore finds an empty session and fills it from the device. Then a list is set as
  // an answer from the profile would do, and the second restore must leave it alone although the
  // stored one differs.
  test('a start restores the kept list, unless /me answered first', async () => {
    preferenceValues.set(CAPABILITIES, '["demi_journees"]');
    await ApiService.restoreCapabilities();
    expect(sessionCapabilities.has('demi_journees')).toBe(true);

    sessionCapabilities.set(['validations']);
    await ApiService.restoreCapabilities();
    expect([...sessionCapabilities.snapshot()]).toEqual(['validations']);
  });

  // Only the next write fails. The profile call still succeeds, and the capabilities are held in
  // memory.
  test('a store that cannot be written keeps the list for this run', async () => {
    jest.spyOn(fakePreferences, 'setPreference').mockRejectedValueOnce(new Error('plein'));
    backend().on('GET /api/v1/quorvel-pro/me', { json: { capacites: ['validations'] } });
    await expect(ApiService.getMe()).resolves.toBeDefined();
    expect(sessionCapabilities.has('validations')).toBe(true);
  });
});

describe('a receipt to decide on', () => {
  const PATH = '/api/v1/quorvel-pro/validations/note_frais/8/justificatif';
  beforeEach(() => secureValues.set(TOKEN, 't'));

  test('is asked for with the token and comes back as its bytes and type', async () => {
    // Includes a zero and a byte above 127, which a detour through text could alter.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]);
    backend().on(`GET ${PATH}`, { body: png, contentType: 'image/png' });
    const image = await ApiService.getJustificatif('8');
    expect(image.contentType).toBe('image/png');
    expect(Buffer.from(image.bytes)).toEqual(png);
    // The read asks for two image types only and, having no body, names no content type.
    expect(appHeaders(backend().requests[0])).toEqual([
      ['Accept', 'image/jpeg, image/png'],
      ['Authorization', 'Bearer t'],
    ]);
  });

  // A server refusal passes its own sentence on, while a successful answer of another type raises
  // the app's text. SVG is an image too, but not one of the two types asked for.
  test.each<[string, Reply, string]>([
    [
      'a refusal names its message',
      { status: 404, json: { message: 'Justificatif introuvable.' } },
      'Justificatif introuvable.',
    ],
    ['an answer that is not an image', { json: { data: [] } }, ErrorTexts.wrongKind],
    ['an image of another kind', { body: 'x', contentType: 'image/svg+xml' }, ErrorTexts.wrongKind],
  ])('%s', async (_, reply, message) => {
    backend().on(`GET ${PATH}`, reply);
    await expect(ApiService.getJustificatif('8')).rejects.toThrow(message);
  });
});

describe('expense note upload', () => {
  // Runs while the tests are being collected, so the folder and the photo exist before the first
  // of them starts.
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-upload-'));
  const photoPath = join(dir, 'IMG_12.jpg');
  const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0, 255, 0xff, 0xd9]);
  writeFileSync(photoPath, photoBytes);

  /** Parts of a multipart body, in order. */
  function parts(req: RecordedRequest) {
    const boundary = /boundary=(.+)$/.exec(req.header('content-type') ?? '')![1];
    // Latin-1 gives one character per byte, so binary parts survive the trip through text. The
    // slice drops what precedes the first boundary and the closing marker after the last one.
    const chunks = req.body.toString('latin1').split(`--${boundary}`).slice(1, -1);
    return chunks.map((chunk) => {
      // The first two characters are the line break after the boundary. A blank line separates
      // head and content; the remainder is joined again because the content may hold a blank line
      // itself.
      const [head, ...rest] = chunk.slice(2).split('\r\n\r\n');
      // Cuts off the line break that belongs to the next boundary, not to the content.
      const body = rest.join('\r\n\r\n').slice(0, -2);
      return {
        name: /name="([^"]*)"/.exec(head)![1],
        filename: /filename="([^"]*)"/.exec(head)?.[1],
        type: /Content-Type: (.*)/i.exec(head)?.[1],
        body: Buffer.from(body, 'latin1'),
      };
    });
  }

  beforeEach(() => {
    backend().on('POST /api/v1/quorvel-pro/notes-frais', { json: { success: true } });
  });

  // The amount 20 must travel as 20.0, and the description keeps its outer spaces. Without a photo
  // there is no empty file part, just the four fields.
  test('four text fields in order, amount as a decimal, no file part without a photo', async () => {
    secureValues.set(TOKEN, 'tok');
    await ApiService.creerNoteFrais('2026-12-18', ' Déjeuner client ', null, 'repas', 20);
    const [req] = backend().requests;
    // The client adds the multipart content type itself.
    expect(appHeaders(req).map(([k, v]) => [k.toLowerCase(), v.split(';')[0]])).toEqual([
      ['authorization', 'Bearer tok'],
      ['accept', 'application/json'],
      ['content-type', 'multipart/form-data'],
    ]);
    // Decoded as UTF-8, because the parts are kept as bytes and the description has an accent.
    expect(parts(req).map((p) => [p.name, p.filename, new TextDecoder().decode(p.body)])).toEqual([
      ['type', undefined, 'repas'],
      ['montant', undefined, '20.0'],
      ['description', undefined, ' Déjeuner client '],
      ['date_depense', undefined, '2026-12-18'],
    ]);
  });

  test('the photo goes last, named by its file, as octet-stream with its bytes', async () => {
    await ApiService.creerNoteFrais(
      '2026-12-18',
      'Taxi',
      { uri: photoPath, name: 'IMG_12.jpg' },
      'transport',
      7.5,
    );
    const [req] = backend().requests;
    // No token was stored in this test, so the header is absent rather than empty.
    expect(req.header('authorization')).toBeUndefined();
    const all = parts(req);
    expect(all.map((p) => p.name)).toEqual([
      'type',
      'montant',
      'description',
      'date_depense',
      'photo',
    ]);
    expect(all[1].body.toString()).toBe('7.5');
    expect(all[4]).toMatchObject({ filename: 'IMG_12.jpg', type: 'application/octet-stream' });
    expect(all[4].body.equals(photoBytes)).toBe(true);
  });

  describe('with its key and its progress', () => {
    const bigPath = join(dir, 'IMG_big.jpg');
    // Large enough for the upload to report its progress more than once, which the test below
    // requires.
    const bigBytes = Buffer.alloc(200_000, 7);
    writeFileSync(bigPath, bigBytes);
    const big = { uri: bigPath, name: 'IMG_big.jpg' };

    test('the key goes after the text fields and before the photo; progress rises to the whole', async () => {
      const seen: [number, number][] = [];
      const answer = await ApiService.creerNoteFrais('2026-12-18', 'Taxi', big, 'transport', 7.5, {
        idEvenement: ID,
        // Gathers each report as a pair, so the rise of the first number and the constancy of the
        // second can be checked afterwards.
        onProgress: ({ sent, total }) => seen.push([sent, total]),
      });
      expect(answer.get('success')).toBe(true);
      const all = parts(backend().requests[0]);
      expect(all.map((p) => p.name)).toEqual([
        'type',
        'montant',
        'description',
        'date_depense',
        'id_evenement',
        'photo',
      ]);
      expect(all[4].body.toString()).toBe(ID);
      expect(all[5].body.equals(bigBytes)).toBe(true);
      expect(seen.length).toBeGreaterThan(1);
      const total = seen[0][1];
      // The total covers the whole body, with the text fields and the part headers, so it exceeds
      // the 200 000 bytes of the photo.
      expect(total).toBeGreaterThan(bigBytes.length);
      expect(seen.every(([, t]) => t === total)).toBe(true);
      // Compared with a sorted copy: the values may repeat but must not go down.
      expect(seen.map(([s]) => s)).toEqual([...seen.map(([s]) => s)].sort((a, b) => a - b));
      expect(seen[seen.length - 1][0]).toBe(total);
    });

    test('aborting stops the send and raises the cancellation', async () => {
      // Holds the answer back, so the send is still under way when it is aborted.
      const hold = deferred<Reply>();
      backend().on('POST /api/v1/quorvel-pro/notes-frais', () => hold.promise);
      const controller = new AbortController();
      const sending = ApiService.creerNoteFrais('2026-12-18', 'Taxi', big, 'transport', 7.5, {
        signal: controller.signal,
      });
      // Waits until the request has arrived; aborting earlier would test a send that never began.
      await waitFor(() => expect(backend().requests).toHaveLength(1));
      controller.abort();
      // The same rejected promise is examined twice, for its text and for its class, without a
      // second send.
      await expect(sending).rejects.toThrow(ErrorTexts.cancelled);
      await expect(sending).rejects.toBeInstanceOf(SendCancelledError);
      // Lets the fake backend finish the request it was still holding.
      hold.resolve({ json: { success: true } });
    });

    // A connection closed without an answer counts as interrupted for this upload, whereas the
    // profile read further down reports it as unreachable. All three cases must be recognised as
    // network failures.
    test.each<[string, Reply, string]>([
      ['no answer within the limit', { hang: true }, ErrorTexts.timeout],
      ['a connection closed without an answer', { drop: true }, ErrorTexts.interrupted],
      ['an answer cut midway', { resetAfter: '{"success":' }, ErrorTexts.interrupted],
    ])('%s raises a network failure', async (_, reply, text) => {
      backend().on('POST /api/v1/quorvel-pro/notes-frais', reply);
      const sending = ApiService.creerNoteFrais('2026-12-18', 'Taxi', big, 'transport', 7.5, {
        onProgress: () => undefined,
      });
      await expect(sending).rejects.toThrow(text);
      // Catching turns the error into the result of the check, which can then be awaited as a
      // plain true.
      await expect(sending.catch((e: unknown) => isNetworkFailure(e))).resolves.toBe(true);
    });

    test('an unreachable server raises a network failure', async () => {
      // Relies on nothing listening on this port of the local machine, so the connection itself
      // fails.
      await withBaseUrl('http://127.0.0.1:9', async () => {
        const sending = ApiService.creerNoteFrais('2026-12-18', 'Taxi', null, 'repas', 7.5, {
          onProgress: () => undefined,
        });
        await expect(sending).rejects.toThrow(ErrorTexts.unreachable);
      });
    });
  });
});

describe('document file download', () => {
  const PATH = '/api/v1/quorvel-pro/documents/42/fichier';
  // 9 + 200 000 + 7 = 200 016 bytes, enough to arrive in several pieces.
  const PDF = Buffer.from('%PDF-1.7\n' + 'x'.repeat(200_000) + '\n%%EOF\n');
  beforeEach(() => secureValues.set(TOKEN, 'tok'));

  /** Runs a download, gathering its pieces and the lengths announced with them. */
  async function fetchFile(id = '42', signal?: AbortSignal) {
    const chunks: Buffer[] = [];
    // A set, so the same length announced with each piece leaves one entry. A second entry would
    // show that the announced length changed on the way.
    const lengths = new Set<number | null>();
    const result = await ApiService.getDocumentFile(id, {
      signal,
      onChunk: (chunk, length) => {
        // Copies the piece, so the joined result does not depend on the received buffer staying
        // unchanged.
        chunks.push(Buffer.from(chunk));
        lengths.add(length);
      },
    });
    return {
      ...result,
      bytes: Buffer.concat(chunks),
      chunks: chunks.length,
      lengths: [...lengths],
    };
  }

  /** Parts of a body sent one after the other, each waiting for its own signal first. */
  async function* partsOf(...parts: [Promise<void>, Buffer][]) {
    for (const [ready, part] of parts) {
      await ready;
      yield part;
    }
  }

  // The body is sent in two parts, but the test asks only for more than one piece, since the
  // network may divide it differently. What must hold is the order, the full content and a single
  // announced length.
  test('asks with the token and any type; the bytes arrive in pieces, in order, with the length', async () => {
    backend().on(`GET ${PATH}`, {
      headers: { 'content-type': 'application/pdf', 'content-length': String(PDF.length) },
      parts: partsOf(
        [Promise.resolve(), PDF.subarray(0, 100_000)],
        [Promise.resolve(), PDF.subarray(100_000)],
      ),
    });
    const file = await fetchFile();
    expect(appHeaders(backend().requests[0])).toEqual([
      ['Accept', '*/*'],
      ['Authorization', 'Bearer tok'],
    ]);
    expect(file.bytes.equals(PDF)).toBe(true);
    expect(file.chunks).toBeGreaterThan(1);
    expect(file.lengths).toEqual([PDF.length]);
    expect(file.contentType).toBe('application/pdf');
  });

  // Without the encoding, the slash and the dots would lead to another path and the question mark
  // would start a query.
  test('the id is one path segment', async () => {
    backend().on('GET /api/v1/quorvel-pro/documents/a%2F..%3Fb/fichier', { body: 'ok' });
    await expect(fetchFile('a/..?b')).resolves.toMatchObject({ bytes: Buffer.from('ok') });
  });

  test.each([
    ["a compressed transfer (its length is not the file's)", true],
    ['an answer without a length', false],
  ])('%s announces no length, and the file arrives whole', async (_, compressed) => {
    // With gzip, the content length counts the compressed bytes, so announcing it would make a
    // progress display wrong. The callback gets null in both cases, and the gathered bytes must
    // equal the uncompressed file.
    const body = compressed ? gzipSync(PDF) : PDF;
    backend().on(`GET ${PATH}`, {
      headers: compressed
        ? { 'content-encoding': 'gzip', 'content-length': String(body.length) }
        : {},
      parts: partsOf([Promise.resolve(), body]),
    });
    const file = await fetchFile();
    expect(file.lengths).toEqual([null]);
    expect(file.bytes.equals(PDF)).toBe(true);
  });

  // 1000 of 200 016 bytes arrive before the drop. The call must raise instead of returning a short
  // file as if it were complete, although the callback has already received a piece.
  test('a connection lost midway raises, whatever arrived', async () => {
    backend().on(`GET ${PATH}`, {
      headers: { 'content-length': String(PDF.length) },
      parts: partsOf([Promise.resolve(), PDF.subarray(0, 1000)]),
      thenDrop: true,
    });
    await expect(fetchFile()).rejects.toThrow(new ApiError('interrupted', ErrorTexts.interrupted));
  });

  test('a cancel stops the download at once and says so apart from failures', async () => {
    // Keeps the second part from being sent, so only the cancel can end this download.
    const never = deferred();
    backend().on(`GET ${PATH}`, {
      headers: { 'content-length': String(PDF.length) },
      parts: partsOf([Promise.resolve(), PDF.subarray(0, 1000)], [never.promise, PDF]),
    });
    const stop = new AbortController();
    const chunks: number[] = [];
    const running = ApiService.getDocumentFile('42', {
      signal: stop.signal,
      onChunk: (chunk) => {
        chunks.push(chunk.length);
        // Aborts from inside the callback, during the first piece. The list of lengths then shows
        // that no other piece was delivered.
        stop.abort();
      },
    });
    await expect(running).rejects.toThrow(DownloadCancelledError);
    expect(chunks).toEqual([1000]);
    // Cancelled before it starts: nothing is asked.
    backend().reset();
    // Uses the signal that is already aborted. The backend was reset just before, so an empty
    // request list proves that nothing went out.
    await expect(fetchFile('42', stop.signal)).rejects.toThrow(DownloadCancelledError);
    expect(backend().requests).toHaveLength(0);
  });

  test('the time limit counts from the last bytes: a slow file that moves arrives', async () => {
    // The limit is 1.5 s here; pieces come every 0.6 s for 2.4 s.
    const pause = () => new Promise<void>((r) => setTimeout(r, 600));
    backend().on(`GET ${PATH}`, {
      headers: { 'content-length': '4' },
      parts: (async function* () {
        // Goes through the text one character at a time: four pieces of one byte, matching the
        // announced length of 4.
        for (const b of 'abcd') {
          await pause();
          yield b;
        }
      })(),
    });
    await expect(fetchFile()).resolves.toMatchObject({ bytes: Buffer.from('abcd') });
  });

  // Three of the ten announced bytes arrive, then the second part waits for a promise that never
  // settles. The error is the time limit, not an interruption, because the connection stays open.
  test('a file that stops moving ends with the time limit', async () => {
    backend().on(`GET ${PATH}`, {
      headers: { 'content-length': '10' },
      parts: partsOf(
        [Promise.resolve(), Buffer.from('abc')],
        [new Promise(() => {}), Buffer.from('')],
      ),
    });
    await expect(fetchFile()).rejects.toThrow(new ApiError('timeout', ErrorTexts.timeout));
  });
});

describe('answer decoding', () => {
  const utf8 = Buffer.from('{"message":"Pointage enregistré à 08:05"}', 'utf8');
  // The same bytes read one by one as Latin-1 ("à" is C3 A0: "Ã" and a no-break space).
  const asLatin1 = 'Pointage enregistr\u00c3\u00a9 \u00c3\u00a0 08:05';

  // A known charset in the header decides; without one, JSON is read as UTF-8 and other types as
  // Latin-1. An unknown charset leads to Latin-1 even for JSON. Feeding the same bytes to several
  // cases shows the choice in the resulting text.
  test.each([
    [
      'application/json without charset is UTF-8',
      'application/json',
      utf8,
      'Pointage enregistré à 08:05',
    ],
    [
      'a named UTF-8 charset',
      'application/json; charset=UTF-8',
      utf8,
      'Pointage enregistré à 08:05',
    ],
    ['text/html without charset is Latin-1', 'text/html', utf8, asLatin1],
    ['no content type is Latin-1', null, utf8, asLatin1],
    ['an unknown charset is Latin-1', 'application/json; charset=klingon', utf8, asLatin1],
    [
      'a named Latin-1 charset',
      'application/json; charset="ISO-8859-1"',
      Buffer.from('{"message":"Pointage enregistré"}', 'latin1'),
      'Pointage enregistré',
    ],
  ])('%s', async (_, contentType, body, message) => {
    backend().on('GET /api/v1/quorvel-pro/me', { body, contentType });
    const me = await ApiService.getMe();
    expect(me.get('message')).toBe(message);
  });

  // Each entry holds a title, the reply, the expected sentence and the expected kind. Bytes that
  // cannot be decoded, text that is not JSON and JSON of the wrong shape have different sentences
  // but share the kind "format". A reset after part of the body is "interrupted", while a close
  // before any answer is "unreachable".
  const badAnswers: [string, object, string, string][] = [
    [
      'invalid UTF-8',
      { body: Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]) },
      ErrorTexts.unreadable,
      'format',
    ],
    [
      'a high byte in US-ASCII',
      { body: utf8, contentType: 'application/json; charset=us-ascii' },
      ErrorTexts.unreadable,
      'format',
    ],
    [
      'an HTML page answered 200',
      { body: '<html><body>Maintenance</body></html>', contentType: 'text/html' },
      ErrorTexts.notJson,
      'format',
    ],
    ['an empty body', { body: '' }, ErrorTexts.notJson, 'format'],
    ['truncated JSON', { body: '{"user":{"name":"Lé' }, ErrorTexts.notJson, 'format'],
    ['an array where an object is expected', { json: '[1,2]' }, ErrorTexts.wrongKind, 'format'],
    ['a plain value where an object is expected', { json: '"ok"' }, ErrorTexts.wrongKind, 'format'],
    [
      'a connection reset mid-body',
      { resetAfter: '{"user":{"name":' },
      ErrorTexts.interrupted,
      'interrupted',
    ],
    [
      'a connection closed before any answer',
      { drop: true },
      ErrorTexts.unreachable,
      'unreachable',
    ],
    ['a server that never answers', { hang: true }, ErrorTexts.timeout, 'timeout'],
  ];
  test.each(badAnswers)('%s raises a French message', async (_, reply, message, kind) => {
    backend().on('GET /api/v1/quorvel-pro/me', reply as never);
    const failure = ApiService.getMe();
    await expect(failure).rejects.toThrow(message);
    // The kind is checked apart from the sentence, because several sentences share one kind.
    await expect(failure).rejects.toMatchObject({ kind });
  });

  test('a 2 MB answer is read whole', async () => {
    // A character of two bytes in UTF-8, repeated 1 048 576 times, makes the 2 MB. Some will be
    // split between two network pieces if a piece ends at an odd place, and the length would then
    // differ if pieces were decoded one by one.
    const big = 'é'.repeat(1024 * 1024);
    backend().on('GET /api/v1/quorvel-pro/me', { json: { big } });
    expect(textForm((await ApiService.getMe()).get('big')).length).toBe(big.length);
  });

  test('an unreachable server raises a French message', async () => {
    // Finds a port that was free a moment ago: a server listens on port 0, the port it got is
    // noted, and it is closed before the call.
    const server = http.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((r) => server.close(() => r()));
    await withBaseUrl(`http://127.0.0.1:${port}`, async () => {
      const failure = ApiService.getMe();
      await expect(failure).rejects.toThrow(ErrorTexts.unreachable);
      await expect(failure).rejects.toMatchObject({ kind: 'unreachable' });
    });
  });
});

/**
 * Reads with the exact path they must request, including the query of the leave preview with its
 * members in order. The status tests and the refused-token tests both run through this table.
 */
const READS: [string, () => Promise<unknown>, string][] = [
  ['getMe', () => ApiService.getMe(), '/api/v1/quorvel-pro/me'],
  ['getDashboard', () => ApiService.getDashboard(), '/api/v1/quorvel-pro/dashboard'],
  ['pointageAujourdhui', () => ApiService.pointageAujourdhui(), '/api/v1/pointage/aujourdhui'],
  ['getSoldesConges', () => ApiService.getSoldesConges(), '/api/v1/quorvel-pro/soldes-conges'],
  ['getConges', () => ApiService.getConges(), '/api/v1/quorvel-pro/conges'],
  [
    'simulerConge',
    () => ApiService.simulerConge('rtt', '2026-12-21', '2026-12-23', { finDemi: 'matin' }),
    '/api/v1/quorvel-pro/conges/simulation?type=rtt&date_debut=2026-12-21&date_fin=2026-12-23&fin_demi=matin',
  ],
  ['getNotesFrais', () => ApiService.getNotesFrais(), '/api/v1/quorvel-pro/notes-frais'],
  ['getPlanning', () => ApiService.getPlanning(), '/api/v1/quorvel-pro/planning'],
  ['getDocuments', () => ApiService.getDocuments(), '/api/v1/quorvel-pro/documents'],
  [
    'getDocumentFile',
    () => ApiService.getDocumentFile('7', { onChunk: () => {} }),
    '/api/v1/quorvel-pro/documents/7/fichier',
  ],
];

/**
 * Writes, all sent as POST. A 422 is returned to the caller as an answer, while a 401 ends the
 * session as it does for a read.
 */
const WRITES: [string, () => Promise<unknown>, string][] = [
  ['badger', () => ApiService.badger('entree', 48.9, 2.2), '/api/v1/pointage/badger'],
  [
    'demanderConge',
    () => ApiService.demanderConge('2026-12-21', '2026-12-24', null, 'cp'),
    '/api/v1/quorvel-pro/conges',
  ],
  [
    'creerNoteFrais',
    () => ApiService.creerNoteFrais('2026-03-05', 'Repas', null, 'repas', 12.5),
    '/api/v1/quorvel-pro/notes-frais',
  ],
];

/**
 * The third element computes the expected sentence from the status. A message made only of spaces
 * counts as none, so it falls back to the general sentence, just as an HTML page or an empty body
 * does.
 */
const ERROR_BODIES: [string, Reply, (status: number) => string][] = [
  [
    'a JSON message',
    { json: { success: false, message: 'Base verrouillée.' } },
    () => 'Base verrouillée.',
  ],
  ['an empty JSON message', { json: { message: '  ' } }, ErrorTexts.serverError],
  ['an HTML page', { body: '<h1>Erreur</h1>', contentType: 'text/html' }, ErrorTexts.serverError],
  ['an empty body', { body: '', contentType: null }, ErrorTexts.serverError],
];

describe('a read answered with an error status raises', () => {
  beforeEach(() => secureValues.set(TOKEN, 't'));

  // Every combination becomes a test of its own: 10 reads × 3 statuses × 4 bodies = 120. The
  // status is added after the reply is spread, so it applies to each body.
  const cases = READS.flatMap(([name, call, path]) =>
    [404, 500, 503].flatMap((status) =>
      ERROR_BODIES.map(([body, reply, text]) => ({
        name,
        call,
        path,
        status,
        body,
        reply: { ...reply, status } as Reply,
        expected: text(status),
      })),
    ),
  );

  test.each(cases)('$name × $status with $body', async ({ call, path, reply, expected }) => {
    backend().on(`GET ${path}`, reply);
    const failure = call();
    await expect(failure).rejects.toThrow(new ApiError('status', expected));
    // Needed beside the line above, since an error object given to toThrow is compared by its
    // message.
    await expect(failure).rejects.toMatchObject({ kind: 'status' });
    // These statuses are failures of one call, not of the session, so the token stays.
    expect(secureValues.get(TOKEN)).toBe('t');
  });

  test('the sentence names the status', () => {
    expect(ErrorTexts.serverError(500)).toBe('Le serveur a répondu par une erreur (500).');
  });
});

// The entries are compared as ordered pairs, which also shows that the service added nothing to
// the answer.
test.each(WRITES)('%s answered 422 returns the refusal unchanged', async (_, call, path) => {
  secureValues.set(TOKEN, 't');
  backend().on(`POST ${path}`, { status: 422, json: { success: false, message: 'Refusé.' } });
  const answer = (await call()) as Map<string, unknown>;
  expect([...answer]).toEqual([
    ['success', false],
    ['message', 'Refusé.'],
  ]);
});

describe('a call whose token is refused ends the session', () => {
  const bodies: [string, Reply][] = [
    ['a JSON body', { status: 401, json: { message: 'Non authentifié.', data: [] } }],
    ['an HTML body', { status: 401, body: '<h1>401</h1>', contentType: 'text/html' }],
    ['an empty body', { status: 401, body: '', contentType: null }],
  ];
  // 10 reads and 3 writes with 3 bodies each give 39 tests. The method is put in front because the
  // fake backend registers replies by method and path.
  const cases = [
    ...READS.map((r) => ['GET', ...r] as const),
    ...WRITES.map((w) => ['POST', ...w] as const),
  ].flatMap(([method, name, call, path]) =>
    bodies.map(([body, reply]) => ({ method, name, call, path, body, reply })),
  );
  let expiries = 0;
  let unsubscribe: () => void;
  beforeEach(() => {
    expiries = 0;
    unsubscribe = onSessionExpired(() => (expiries += 1));
    // Taking the notice also clears it, so one left by an earlier test cannot be mistaken for a
    // new one.
    takeSessionExpiredNotice();
    secureValues.set(TOKEN, 't');
    preferenceValues.set(USER, '{"name":"Zoé"}');
    // These three entries are the remembered login. They are set here to show that the end of a
    // session erases the token and the user but not them.
    preferenceValues.set('saved_email', 'zoe@quorvel.fr');
    secureValues.set('saved_password', 'pw');
    preferenceValues.set('remember_me', 'true');
  });
  afterEach(() => unsubscribe());

  test.each(cases)('$name × 401 with $body', async ({ method, call, path, reply }) => {
    backend().on(`${method} ${path}`, reply);
    await expect(call()).rejects.toThrow(SessionExpiredError);
    expect(secureValues.has(TOKEN)).toBe(false);
    expect(preferenceValues.has(USER)).toBe(false);
    expect([
      preferenceValues.get('saved_email'),
      secureValues.get('saved_password'),
      preferenceValues.get('remember_me'),
    ]).toEqual(['zoe@quorvel.fr', 'pw', 'true']);
    expect(expiries).toBe(1);
    // The notice can be taken once: the first call finds it and the second does not, so a message
    // based on it would not be shown twice.
    expect(takeSessionExpiredNotice()).toBe(true);
    expect(takeSessionExpiredNotice()).toBe(false);
  });

  test('two concurrent refusals end the session once', async () => {
    // Holds back the first answer so that the order is certain: the dashboard's refusal ends the
    // session, then the profile's arrives when the token is already gone. Both calls raise, yet
    // the listener is told once.
    const first = deferred<Reply>();
    backend().on('GET /api/v1/quorvel-pro/me', () => first.promise);
    backend().on('GET /api/v1/quorvel-pro/dashboard', { status: 401, json: {} });
    const me = ApiService.getMe();
    await expect(ApiService.getDashboard()).rejects.toThrow(SessionExpiredError);
    first.resolve({ status: 401, json: {} });
    await expect(me).rejects.toThrow(SessionExpiredError);
    expect(expiries).toBe(1);
  });

  test('a late refusal of an old token leaves a newer session alone', async () => {
    const late = deferred<Reply>();
    backend().on('GET /api/v1/quorvel-pro/me', () => late.promise);
    const me = ApiService.getMe();
    // The old token must have left with the request before the store changes; otherwise the call
    // could pick up the newer one and the test would prove nothing.
    await waitForRequest('/api/v1/quorvel-pro/me');
    secureValues.set(TOKEN, 'newer');
    late.resolve({ status: 401, json: {} });
    await expect(me).rejects.toThrow(SessionExpiredError);
    // The call itself still fails, but the refusal concerns a token that is no longer the stored
    // one, so neither the store nor the listeners are touched.
    expect(secureValues.get(TOKEN)).toBe('newer');
    expect(expiries).toBe(0);
  });

  // The refused token is erased as in any sign-out, but no expiry is announced, as the user asked
  // to leave.
  test('sign-out answered 401 is a plain sign-out', async () => {
    backend().on('POST /api/v1/auth/logout', { status: 401, json: {} });
    await ApiService.logout();
    expect(secureValues.has(TOKEN)).toBe(false);
    expect(expiries).toBe(0);
  });

  // Here a 401 speaks of the typed credentials, not of the stored token, so that token stays in
  // place and the answer reaches the caller.
  test('sign-in answered 401 is a refusal, returned as it came', async () => {
    backend().on('POST /api/v1/auth/login', { status: 401, json: { message: 'Non' } });
    const answer = await ApiService.login('a@b.fr', 'x');
    expect(answer.get('message')).toBe('Non');
    expect(secureValues.get(TOKEN)).toBe('t');
    expect(expiries).toBe(0);
  });
});

async function waitForRequest(path: string) {
  await waitFor(() => expect(backend().requestsTo(path).length).toBeGreaterThan(0));
}

// A missing or null "data" counts as an empty list. Any other shape raises, including a bare list
// without the surrounding object, so a changed format is not taken for "nothing there".
describe('list envelope', () => {
  test.each([
    ['absent', '{"message":"Non authentifié."}', []],
    ['null', '{"data":null}', []],
    ['a list', '{"data":[{"titre":"Contrat"}]}', [new Map([['titre', 'Contrat']])]],
  ])('"data" %s', async (_, json, expected) => {
    backend().on('GET /api/v1/quorvel-pro/documents', { json });
    expect(await ApiService.getDocuments()).toEqual(expected);
  });

  test.each([
    ['"data" is an object', '{"data":{"a":1}}'],
    ['the answer is a list', '[{"titre":"Contrat"}]'],
  ])('%s raises', async (_, json) => {
    backend().on('GET /api/v1/quorvel-pro/conges', { json });
    await expect(ApiService.getConges()).rejects.toThrow(ErrorTexts.wrongKind);
  });
});

describe('sign-in storage', () => {
  const LOGIN = 'POST /api/v1/auth/login';

  // The last two columns are the stored token and user, with null for nothing stored. A refusal
  // stores nothing even if it contains a token, and an empty token is stored as it is. The user is
  // written back with the same number forms: 25.0 does not become 25.
  test.each([
    ['a 401 refusal', 401, '{"message":"Identifiants invalides","token":"x"}', null, null],
    ['a 200 without token', 200, '{"message":"?"}', null, null],
    ['a 200 with a null token', 200, '{"token":null,"user":{"id":1}}', null, null],
    ['a 200 with a token and no user', 200, '{"token":"abc"}', 'abc', null],
    ['a 200 with an empty token', 200, '{"token":"","user":null}', '', null],
    [
      'a 200 with a token and a user',
      200,
      '{"token":"abc","user":{"name":"Zoé","id":7,"solde":25.0}}',
      'abc',
      '{"name":"Zoé","id":7,"solde":25.0}',
    ],
  ])('%s', async (_, status, json, token, user) => {
    backend().on(LOGIN, { status, json });
    const answer = await ApiService.login('a@b.fr', 'pw');
    expect(answer).toBeInstanceOf(Map);
    // Turns a missing entry into null but keeps an empty string, so those two cases stay distinct.
    expect(secureValues.get(TOKEN) ?? null).toBe(token);
    expect(preferenceValues.get(USER) ?? null).toBe(user);
  });

  // The token's type is checked before it is written, so a number leaves the store as it was.
  test('a token that is not text raises and stores nothing', async () => {
    backend().on(LOGIN, { json: '{"token":123,"user":{"id":1}}' });
    await expect(ApiService.login('a@b.fr', 'pw')).rejects.toThrow(ErrorTexts.wrongKind);
    expect(secureValues.has(TOKEN)).toBe(false);
  });

  // Shows the order of the steps: the token is written first and the user is checked after it. The
  // error therefore leaves a stored token without a user.
  test('a user that is not an object raises after the token is stored', async () => {
    backend().on(LOGIN, { json: '{"token":"abc","user":[1]}' });
    await expect(ApiService.login('a@b.fr', 'pw')).rejects.toThrow(ErrorTexts.wrongKind);
    expect(secureValues.get(TOKEN)).toBe('abc');
    expect(preferenceValues.has(USER)).toBe(false);
  });

  // The refusal is handed to the caller as an object, so an answer of another shape raises even
  // with an error status.
  test('a refusal that is not a JSON object raises', async () => {
    backend().on(LOGIN, { status: 500, json: '[]' });
    await expect(ApiService.login('a@b.fr', 'pw')).rejects.toThrow(ErrorTexts.wrongKind);
  });
});

describe('sign-out', () => {
  beforeEach(() => {
    secureValues.set(TOKEN, 'abc');
    preferenceValues.set(USER, '{}');
    preferenceValues.set('saved_email', 'a@b.fr');
    secureValues.set('saved_password', 'pw');
  });

  // The local session is cleared whatever becomes of the request, so signing out also works
  // without a network. The remembered login is left for the next sign-in.
  test.each([
    ['the server answers', { json: {} }],
    ['the server never answers', { hang: true }],
    ['the server drops the connection', { drop: true }],
  ])('clears the session when %s, keeping the remembered login', async (_, reply) => {
    backend().on('POST /api/v1/auth/logout', reply as never);
    await ApiService.logout();
    expect(secureValues.has(TOKEN)).toBe(false);
    expect(preferenceValues.has(USER)).toBe(false);
    expect(preferenceValues.get('saved_email')).toBe('a@b.fr');
    expect(secureValues.get('saved_password')).toBe('pw');
  });

  // The fake counts how often the opened documents were cleared: exactly once per sign-out.
  test('the documents opened in the session go with it', async () => {
    backend().on('POST /api/v1/auth/logout', { json: {} });
    await ApiService.logout();
    expect(documentFiles.clears).toBe(1);
  });

  // The address check stops the request but not the sign-out, which resolves and clears the token
  // as usual.
  test('with the address refused, still clears the session and sends nothing', async () => {
    await withBaseUrl('http://intranet.example', async () => {
      await ApiService.logout();
    });
    expect(secureValues.has(TOKEN)).toBe(false);
    expect(backend().requests).toHaveLength(0);
  });

  // Unlike a network failure, this error reaches the caller: a session that could not be erased
  // must not pass for a finished sign-out.
  test('a store that cannot be cleared raises', async () => {
    backend().on('POST /api/v1/auth/logout', { json: {} });
    storeFailure.error = new Error('Stockage indisponible');
    await expect(ApiService.logout()).rejects.toThrow('Stockage indisponible');
  });
});

describe('base URL', () => {
  // HTTPS is accepted for any of these hosts, and plain HTTP only for the local machine in its
  // three spellings. A final slash is removed, so that paths can be appended directly.
  test.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:19006', 'http://localhost:19006'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('%s is accepted', (url, out) => {
    expect(checkedBaseUrl(url)).toBe(out);
  });

  // Plain HTTP is refused even on a private network. The host is judged as a whole: a name that
  // merely starts with "localhost" is another host, and an address before the @ is user
  // information, not the host. Another scheme or none at all is refused too.
  test.each([
    'http://api.example.com',
    'http://192.168.1.10:8080',
    'http://localhost.evil.example',
    'http://127.0.0.1@evil.example',
    'ftp://127.0.0.1',
    'api.example.com',
  ])('%s is refused', (url) => {
    expect(() => checkedBaseUrl(url)).toThrow(ErrorTexts.refusedUrl);
    // The check throws synchronously, so it is run a second time to look at the kind of the error.
    expect(() => checkedBaseUrl(url)).toThrow(expect.objectContaining({ kind: 'refusedAddress' }));
  });

  // The refusal comes before the request: a read and a write both fail with the text about the
  // address, not with a network error.
  test('a refused address never receives the token', async () => {
    secureValues.set(TOKEN, 'secret');
    await withBaseUrl('http://intranet.example', async () => {
      await expect(ApiService.getMe()).rejects.toThrow(ErrorTexts.refusedUrl);
      await expect(ApiService.badger('entree', 1, 2)).rejects.toThrow(ErrorTexts.refusedUrl);
    });
    expect(backend().requests).toHaveLength(0);
  });
});
