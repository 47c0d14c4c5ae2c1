import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type TestServer, addEmployee, call, closeServer, login, makeServer } from './helpers.js';

// Thursday 5 March 2026. The demo account starts with 12.5 CP days and 5 RTT days left.
let server: TestServer;
let token: string;
before(async () => {
  server = await makeServer();
  token = await login(server);
});
after(() => closeServer(server));

const soldes = async () =>
  (await call(server, token, 'GET', '/api/v1/quorvel-pro/soldes-conges')).body;

test('the seeded list holds every status with the members the page reads', async () => {
  const data = (await call(server, token, 'GET', '/api/v1/quorvel-pro/conges')).body.data as Record<
    string,
    unknown
  >[];
  assert.deepEqual(
    new Set(data.map((c) => c.statut)),
    new Set(['en_attente', 'approuve', 'valide', 'refuse']),
  );
  for (const c of data) {
    for (const key of ['type', 'date_debut', 'date_fin', 'nb_jours_ouvres', 'motif', 'statut']) {
      assert.ok(key in c, key);
    }
  }
  assert.deepEqual(await soldes(), {
    solde_cp: 12.5,
    solde_rtt: 5,
    acquis_cp: 20.5,
    acquis_rtt: 6,
  });
});

test('requests: working days, overlap and balance', async () => {
  const cases: [string, Record<string, unknown>, RegExp | true][] = [
    [
      'one week of CP',
      { type: 'cp', date_debut: '2026-03-09', date_fin: '2026-03-13', motif: 'Vacances' },
      true,
    ],
    [
      'overlaps the week just asked',
      { type: 'rtt', date_debut: '2026-03-13', date_fin: '2026-03-16' },
      /chevauche .*du 09\/03\/2026 au 13\/03\/2026/,
    ],
    [
      'more CP than left',
      { type: 'cp', date_debut: '2026-03-16', date_fin: '2026-03-25' },
      /congés payés insuffisant : 7,5 jours restants pour 8 jours ouvrés demandés/,
    ],
    [
      'a refused request does not hold its day',
      { type: 'rtt', date_debut: '2026-03-27', date_fin: '2026-03-27' },
      true,
    ],
    [
      'more RTT than left',
      { type: 'rtt', date_debut: '2026-06-01', date_fin: '2026-06-05' },
      /RTT insuffisant : 4 jours restants pour 5 jours/,
    ],
    [
      'unpaid leave has no balance; 8 and 14 May are holidays',
      { type: 'sans_solde', date_debut: '2026-05-04', date_fin: '2026-05-15' },
      true,
    ],
    [
      'weekend only',
      { type: 'familial', date_debut: '2026-03-21', date_fin: '2026-03-22' },
      /aucun jour ouvré/,
    ],
  ];
  for (const [why, body, expected] of cases) {
    const res = await call(server, token, 'POST', '/api/v1/quorvel-pro/conges', body);
    if (expected === true) {
      assert.equal(res.body.success, true, `${why}: ${String(res.body.message)}`);
    } else {
      assert.equal(res.body.success, false, why);
      assert.match(res.body.message as string, expected, why);
    }
  }
  const data = (await call(server, token, 'GET', '/api/v1/quorvel-pro/conges')).body.data as Record<
    string,
    unknown
  >[];
  const may = data.find((c) => c.date_debut === '2026-05-04');
  assert.equal(may?.nb_jours_ouvres, 8);
  assert.equal(may?.statut, 'en_attente');
  assert.equal(data.find((c) => c.date_debut === '2026-03-09')?.motif, 'Vacances');
  assert.deepEqual(await soldes(), { solde_cp: 7.5, solde_rtt: 4, acquis_cp: 20.5, acquis_rtt: 6 });
});

test('ill-formed requests are refused with a reason', async () => {
  const cases: [Record<string, unknown> | unknown[], RegExp][] = [
    [
      { type: 'vacances', date_debut: '2026-04-01', date_fin: '2026-04-01' },
      /Type de congé invalide/,
    ],
    [{ type: 5, date_debut: '2026-04-01', date_fin: '2026-04-01' }, /Type de congé invalide/],
    [{ type: 'cp', date_debut: '01/04/2026', date_fin: '2026-04-01' }, /format AAAA-MM-JJ/],
    [{ type: 'cp', date_debut: '2026-04-01' }, /format AAAA-MM-JJ/],
    [{ type: 'cp', date_debut: '2026-04-02', date_fin: '2026-04-01' }, /fin précède/],
    [{ type: 'cp', date_debut: '2026-03-04', date_fin: '2026-03-06' }, /déjà passée/],
    [{ type: 'sans_solde', date_debut: '2026-03-06', date_fin: '2027-03-08' }, /au-delà d'un an/],
    [
      { type: 'cp', date_debut: '2026-04-01', date_fin: '2026-04-01', motif: 42 },
      /motif doit être un texte/,
    ],
    [
      { type: 'cp', date_debut: '2026-04-01', date_fin: '2026-04-01', motif: 'x'.repeat(501) },
      /500 caractères/,
    ],
    [['cp', '2026-04-01', '2026-04-01'], /objet JSON/],
  ];
  for (const [body, expected] of cases) {
    const res = await call(server, token, 'POST', '/api/v1/quorvel-pro/conges', body);
    assert.equal(res.status, 422, JSON.stringify(body));
    assert.equal(res.body.success, false);
    assert.match(res.body.message as string, expected);
  }
});

test('a reason is measured in characters: 300 emoji fit under 500, 501 do not', async () => {
  const ask = (motif: string) =>
    call(server, token, 'POST', '/api/v1/quorvel-pro/conges', {
      type: 'sans_solde',
      date_debut: '2026-06-01',
      date_fin: '2026-06-01',
      motif,
    });
  const fits = await ask('🏖️'.repeat(150)); // 2 code points each, 4 UTF-16 units
  assert.equal(fits.body.success, true, fits.body.message as string);
  const listed = (await call(server, token, 'GET', '/api/v1/quorvel-pro/conges')).body.data as {
    motif: string | null;
  }[];
  assert.ok(
    listed.some((c) => c.motif === '🏖️'.repeat(150)),
    'stored unchanged',
  );
  assert.equal((await ask('🌴'.repeat(501))).status, 422);
});

test('a lone UTF-16 surrogate anywhere in a JSON body is refused before anything is stored', async () => {
  const before = (await call(server, token, 'GET', '/api/v1/quorvel-pro/conges')).body
    .data as unknown[];
  const leave = { type: 'sans_solde', date_debut: '2026-07-01', date_fin: '2026-07-01' };
  const cases: [string, string, string | null, unknown][] = [
    ['reason, high half', '/api/v1/quorvel-pro/conges', token, { ...leave, motif: 'a\ud800b' }],
    ['reason, low half', '/api/v1/quorvel-pro/conges', token, { ...leave, motif: '\udc00' }],
    ['unread member', '/api/v1/quorvel-pro/conges', token, { ...leave, extra: ['ok', '\ud83d'] }],
    ['member name', '/api/v1/quorvel-pro/conges', token, { ...leave, ['k\udfff']: 1 }],
    ['clocking type', '/api/v1/pointage/badger', token, { type: 'entree\ud800' }],
    [
      'sign-in device',
      '/api/v1/auth/login',
      null,
      { email: 'x@y.z', password: 'p', device_name: '\ud800' },
    ],
  ];
  for (const [why, url, auth, body] of cases) {
    const res = await call(server, auth, 'POST', url, body);
    assert.equal(res.status, 400, why);
    assert.match(res.body.message as string, /mal formé/, why);
  }
  const after = (await call(server, token, 'GET', '/api/v1/quorvel-pro/conges')).body
    .data as unknown[];
  assert.equal(after.length, before.length);
});

describe('half days', () => {
  // Its own account (3 CP days, 2 RTT days): the halves below would meet the demo's requests.
  let anne: string;
  before(async () => {
    await addEmployee(server, 'anne.petit@quorvel.example', { droitsCp: 3 });
    anne = await login(server, 'anne.petit@quorvel.example');
  });
  const ask = (body: Record<string, unknown>) =>
    call(server, anne, 'POST', '/api/v1/quorvel-pro/conges', body);
  const preview = (query: string) =>
    call(server, anne, 'GET', `/api/v1/quorvel-pro/conges/simulation?${query}`);
  const list = async () =>
    (await call(server, anne, 'GET', '/api/v1/quorvel-pro/conges')).body.data as Record<
      string,
      unknown
    >[];

  test('a morning and an afternoon of one date are two requests; overlapping halves are refused', async () => {
    const day = { date_debut: '2026-03-10', date_fin: '2026-03-10' };
    const cases: [string, Record<string, unknown>, string | RegExp][] = [
      [
        'an afternoon of RTT',
        { type: 'rtt', ...day, debut_demi: 'apres_midi' },
        'Demande envoyée : 0,5 jour ouvré le 10/03/2026 (après-midi), en attente de validation.',
      ],
      [
        'the morning of the same date',
        { type: 'cp', ...day, fin_demi: 'matin' },
        'Demande envoyée : 0,5 jour ouvré le 10/03/2026 (matin), en attente de validation.',
      ],
      ['the whole date again', { type: 'sans_solde', ...day }, /chevauche .*du 10\/03\/2026/],
      [
        'a span from the evening before, ending in that morning',
        { type: 'sans_solde', date_debut: '2026-03-09', date_fin: '2026-03-10', fin_demi: 'matin' },
        /chevauche/,
      ],
      [
        'from the next afternoon to a Monday morning, across a weekend',
        {
          type: 'cp',
          date_debut: '2026-03-12',
          date_fin: '2026-03-16',
          debut_demi: 'apres_midi',
          fin_demi: 'matin',
        },
        'Demande envoyée : 2 jours ouvrés du 12/03/2026 (après-midi) au 16/03/2026 (matin), en attente de validation.',
      ],
      [
        'half a day more CP than left',
        { type: 'cp', date_debut: '2026-03-17', date_fin: '2026-03-17' },
        'Solde de congés payés insuffisant : 0,5 jour restant pour 1 jour ouvré demandé.',
      ],
    ];
    for (const [why, body, expected] of cases) {
      const res = await ask(body);
      if (typeof expected === 'string' && expected.startsWith('Demande envoyée')) {
        assert.equal(res.status, 200, `${why}: ${String(res.body.message)}`);
        assert.equal(res.body.message, expected, why);
      } else {
        assert.equal(res.status, 422, why);
        if (typeof expected === 'string') assert.equal(res.body.message, expected, why);
        else assert.match(res.body.message as string, expected, why);
      }
    }
    const counts = (await list()).map((c) => [c.date_debut, c.nb_jours_ouvres]);
    assert.deepEqual(counts, [
      ['2026-03-12', 2],
      ['2026-03-10', 0.5],
      ['2026-03-10', 0.5],
    ]);
    const soldes = await call(server, anne, 'GET', '/api/v1/quorvel-pro/soldes-conges');
    assert.deepEqual(soldes.body, { solde_cp: 0.5, solde_rtt: 1.5, acquis_cp: 3, acquis_rtt: 2 });
  });

  test('half days that are not offered are refused with a reason', async () => {
    const day = { type: 'sans_solde', date_debut: '2026-04-01', date_fin: '2026-04-01' };
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ ...day, debut_demi: 'matin' }, /début ne peut être que « apres_midi »/],
      [{ ...day, fin_demi: 'apres_midi' }, /fin ne peut être que « matin »/],
      [{ ...day, fin_demi: true }, /fin ne peut être que « matin »/],
      [{ ...day, debut_demi: 'apres_midi', fin_demi: 'matin' }, /même journée/],
    ];
    for (const [body, expected] of cases) {
      const res = await ask(body);
      assert.equal(res.status, 422, JSON.stringify(body));
      assert.match(res.body.message as string, expected);
    }
    // Null is no half day.
    const res = await ask({ ...day, debut_demi: null, fin_demi: null });
    assert.equal(res.body.nb_jours_ouvres, 1, String(res.body.message));
  });

  test('the preview counts as the request would, names the holidays left out and keeps nothing', async () => {
    const before = (await list()).length;
    const easter = 'date_debut=2026-04-03&date_fin=2026-04-07';
    // Friday, Easter Monday, Tuesday.
    assert.equal(
      (
        await call(
          server,
          anne,
          'GET',
          '/api/v1/quorvel-pro/conges/simulation?type=sans_solde&' + easter,
        )
      ).res.body,
      '{"jours_ouvres":2,"solde_apres":null,"jours_exclus":[{"date":"2026-04-06","nom":"Lundi de Pâques"}],"refus":null}',
    );
    const cases: [string, Record<string, unknown>][] = [
      [
        `type=rtt&${easter}&debut_demi=apres_midi&fin_demi=matin`,
        { jours_ouvres: 1, solde_apres: 0.5, refus: null },
      ],
      [
        `type=rtt&${easter}`,
        {
          jours_ouvres: 2,
          solde_apres: -0.5,
          refus: 'Solde de RTT insuffisant : 1,5 jour restant pour 2 jours ouvrés demandés.',
        },
      ],
      [
        'type=cp&date_debut=2026-03-10&date_fin=2026-03-10&debut_demi=apres_midi',
        {
          jours_ouvres: 0.5,
          refus: 'Cette période chevauche une autre demande (du 10/03/2026 au 10/03/2026).',
        },
      ],
      [
        'type=cp&date_debut=2026-03-04&date_fin=2026-03-04',
        { jours_ouvres: null, solde_apres: null, refus: 'La date de début est déjà passée.' },
      ],
      [
        'type=cp&type=rtt&date_debut=2026-04-01',
        { jours_ouvres: null, refus: 'Type de congé invalide.' },
      ],
    ];
    for (const [query, expected] of cases) {
      const res = await preview(query);
      assert.equal(res.status, 200, query);
      assert.deepEqual(
        Object.fromEntries(Object.keys(expected).map((k) => [k, res.body[k]])),
        expected,
        query,
      );
    }
    // The refusal is the one sending gets.
    const sent = await ask({ type: 'rtt', date_debut: '2026-04-03', date_fin: '2026-04-07' });
    assert.equal(
      sent.body.message,
      'Solde de RTT insuffisant : 1,5 jour restant pour 2 jours ouvrés demandés.',
    );
    assert.equal((await list()).length, before);
  });
});

test('whole days keep their numbers as before: integers on the wire', async () => {
  const res = await call(server, token, 'POST', '/api/v1/quorvel-pro/conges', {
    type: 'sans_solde',
    date_debut: '2026-09-07',
    date_fin: '2026-09-09',
  });
  assert.match(res.res.body, /,"nb_jours_ouvres":3}$/);
  const listed = await call(server, token, 'GET', '/api/v1/quorvel-pro/conges');
  assert.match(listed.res.body, /"date_fin":"2026-09-09","nb_jours_ouvres":3,"motif":null,/);
});

test('/me announces half days, after its other members', async () => {
  const me = (await call(server, token, 'GET', '/api/v1/quorvel-pro/me')).body;
  assert.deepEqual(Object.keys(me).slice(0, 3), ['user', 'employe', 'roles']);
  assert.ok((me.capacites as string[]).includes('demi_journees'));
});
