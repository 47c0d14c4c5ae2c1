/*
 * Tests how leave requests, leave cancellations and expense notes are decided, and how managers
 * are assigned. Requests go through the HTTP routes as the signed-in employee and are decided as
 * the manager, while direct database reads check what was stored. One server, three sessions and
 * the `ids` map are shared by the whole sequence, so the order of the tests counts: the inbox test
 * expects the seeded items still undecided. Tests that change manager links or entitlements on the
 * seeded accounts put them back for the next ones.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { UsageError, run } from '../src/cli/users.js';
import { decidesFor } from '../src/deciders.js';
import {
  DEMO_EMAIL,
  type TestServer,
  addEmployee,
  call,
  closeServer,
  login,
  makeServer,
} from './helpers.js';

// Thursday 5 March 2026. Camille Martin (admin) manages Julien Bernard and Léa Dubois.
const LEA = 'lea.dubois@quorvel.example';
const JULIEN = 'julien.bernard@quorvel.example';
const API = '/api/v1/quorvel-pro';
/**
 * `STALE` and `DONE` tell two conflicts apart: the first means the version sent is not the current
 * one, the second that the request is no longer open, whatever version is sent.
 */
const STALE = /modifiée entre-temps/;
const DONE = 'Cette demande a déjà été traitée.';

type Row = Record<string, unknown>;

let server: TestServer;
let camille: string;
let lea: string;
let julien: string;
/**
 * User ids by first name, filled in `before`. An indexed read may be undefined for the type
 * checker, hence the `as number` casts further down.
 */
const ids: Record<string, number> = {};

/**
 * Throws when the address is unknown, so a missing seeded account stops the setup instead of
 * leaving an undefined id.
 */
async function idOf(email: string): Promise<number> {
  const row = await server.db.q
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.id;
}

before(async () => {
  server = await makeServer();
  // `Promise.all` keeps the order of its input, so each token lands in the right variable
  // whichever sign-in finishes first.
  [camille, lea, julien] = await Promise.all([
    login(server),
    login(server, LEA),
    login(server, JULIEN),
  ]);
  for (const [name, email] of [
    ['camille', DEMO_EMAIL],
    ['lea', LEA],
    ['julien', JULIEN],
  ] as const) {
    ids[name] = await idOf(email);
  }
});
after(() => closeServer(server));

const inbox = async (token: string) =>
  (await call(server, token, 'GET', `${API}/validations`)).body.data as Row[];
const conges = async (token: string) =>
  (await call(server, token, 'GET', `${API}/conges`)).body.data as Row[];
const soldeCp = async (token: string) =>
  (await call(server, token, 'GET', `${API}/soldes-conges`)).body.solde_cp;
/**
 * Returns the whole answer without asserting success, because many tests expect a refusal. The
 * body carries the version the decider last saw.
 */
const decide = (token: string, categorie: string, id: unknown, body: Record<string, unknown>) =>
  call(server, token, 'POST', `${API}/validations/${categorie}/${String(id)}`, body);
/**
 * Serves both kinds of cancellation: a pending leave is withdrawn at once, while an approved one
 * becomes a question for the manager.
 */
const cancel = (token: string, id: unknown, version: unknown) =>
  call(server, token, 'POST', `${API}/conges/${String(id)}/annulation`, { version });

/** A pending request of the user, made through the route as the app makes it. */
async function request(token: string, debut: string, fin = debut, type = 'cp') {
  const res = await call(server, token, 'POST', `${API}/conges`, {
    type,
    date_debut: debut,
    date_fin: fin,
  });
  // Fails here with the server's own message when the setup is refused, for instance for lack of
  // balance, rather than later on an undefined id.
  assert.equal(res.body.success, true, String(res.body.message));
  return res.body.id as number;
}

/**
 * Reads the stored row directly, so a test can see the status and version independently of what
 * the list route shows.
 */
const leaveRow = (id: number) =>
  server.db.q
    .selectFrom('conges')
    .select(['statut', 'version', 'motif_refus'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

// Sets up three accounts: Anne is an administrator without a manager, Paul has neither role nor
// manager, and Zoé reports to Léa, who is no administrator.
test('who decides whose requests', async () => {
  const anne = await addEmployee(server, 'anne@quorvel.example');
  await server.db.q
    .insertInto('user_roles')
    .values({ user_id: anne, role: 'admin', position: 0 })
    .execute();
  const paul = await addEmployee(server, 'paul@quorvel.example');
  const zoe = await addEmployee(server, 'zoe@quorvel.example');
  await server.db.q
    .updateTable('users')
    .set({ manager_id: ids.lea })
    .where('id', '=', zoe)
    .execute();
  const [c, l, j] = [ids.camille, ids.lea, ids.julien] as [number, number, number];
  // The cases spell out the rule: the manager decides if there is one, otherwise an administrator
  // other than the employee. Anne may decide for Camille, who has no manager, but not for Léa, who
  // reports to Camille.
  const cases: [string, number, number, boolean][] = [
    ['a manager, for a report', c, l, true],
    ['an administrator, for a user without a manager', c, paul, true],
    ['a second administrator, for the first one', anne, c, true],
    ['an administrator, for someone else’s report', anne, l, false],
    ['a manager who is no administrator, for a report', l, zoe, true],
    ['a colleague', j, l, false],
    ['nobody, for themself', c, c, false],
    ['nobody, for themself, as an administrator without a manager', anne, anne, false],
  ];
  for (const [why, decider, employee, expected] of cases) {
    assert.equal(await decidesFor(server.db.q, decider, employee), expected, why);
  }

  // A manager whose account is switched off leaves their reports to the administrators.
  await server.db.q
    .updateTable('users')
    .set({ disabled_at: '2026-03-01T00:00:00Z' })
    .where('id', '=', l)
    .execute();
  // Zoé's manager is now disabled, so she counts as having none and Anne, as an administrator,
  // takes over.
  assert.equal(await decidesFor(server.db.q, anne, zoe), true);
  // Switching Léa back on must return Zoé to her at once. Léa's account is also needed by the
  // tests that follow.
  await server.db.q.updateTable('users').set({ disabled_at: null }).where('id', '=', l).execute();
  assert.equal(await decidesFor(server.db.q, anne, zoe), false);

  // /me announces the inbox only to those who decide for someone.
  // Other features announce their own values: only these two are looked at.
  const capacites = async (token: string) =>
    ((await call(server, token, 'GET', `${API}/me`)).body.capacites as string[]).filter((c) =>
      ['suivi_decisions', 'validations'].includes(c),
    );
  assert.deepEqual(await capacites(camille), ['suivi_decisions', 'validations']);
  assert.deepEqual(await capacites(julien), ['suivi_decisions']);
  assert.deepEqual(await capacites(lea), ['suivi_decisions', 'validations']);
  // Removing Zoé takes away Léa's only report, so `validations` must vanish from her capabilities.
  // It also clears the extra accounts before the inbox test.
  await server.db.q.deleteFrom('users').where('id', 'in', [anne, paul, zoe]).execute();
  assert.deepEqual(await capacites(lea), ['suivi_decisions']);
});

test('the inbox: what waits for the manager, oldest first, with the dashboard count', async () => {
  const items = await inbox(camille);
  // The five seeded items mix three categories in a single list. Julien's two `conge` entries
  // differ: one is a new request, the other asks to cancel an approved leave.
  assert.deepEqual(
    items.map((i) => [i.categorie, (i.employe as Row).nom]),
    [
      ['note_frais', 'Bernard'],
      ['note_frais', 'Dubois'],
      ['conge', 'Dubois'],
      ['conge', 'Bernard'],
      ['annulation_conge', 'Bernard'],
    ],
  );
  const moments = items.map((i) => i.depose_le as string);
  // ISO timestamps sort as text in time order. The copy is needed because `sort` works in place;
  // without it the array would be compared with itself.
  assert.deepEqual(moments, [...moments].sort());
  const leave = items.find((i) => i.categorie === 'conge') as Row;
  // Fixes the exact members and their order, so a column added to the query cannot reach the
  // client unnoticed.
  assert.deepEqual(Object.keys(leave), [
    'categorie',
    'id',
    'version',
    'employe',
    'depose_le',
    'type',
    'date_debut',
    'date_fin',
    'nb_jours_ouvres',
    'motif',
    'statut',
    'created_at',
  ]);
  const note = items.find((i) => i.categorie === 'note_frais') as Row;
  assert.equal(note.justificatif, true);
  // The amount travels as text with a point and two decimals, as in 12.50, not as a number.
  assert.match(note.montant as string, /^\d+\.\d{2}$/);
  // The decider sees the name and staff number of the employee and no other personal member.
  assert.deepEqual(Object.keys(note.employe as Row), ['prenom', 'nom', 'matricule']);

  const dashboard = async (token: string) =>
    (await call(server, token, 'GET', `${API}/dashboard`)).body;
  assert.equal((await dashboard(camille)).validations_en_attente, items.length);
  // For someone who decides for nobody the count is absent, not 0, so a page can tell an empty
  // inbox from no inbox.
  assert.equal('validations_en_attente' in (await dashboard(julien)), false);
  assert.deepEqual(await inbox(julien), []);
});

test('decisions carry the version: a stale one and a second one are refused', async () => {
  const id = await request(lea, '2026-03-16');
  // The category is compared as well as the id, because a cancellation is listed under the id of
  // its leave.
  const first = (await inbox(camille)).find((i) => i.id === id && i.categorie === 'conge') as Row;
  assert.equal(first.version, 1);

  // The row is still at version 1, so sending 2 must fail and leave the request open for the next
  // call.
  const stale = await decide(camille, 'conge', id, { decision: 'accepter', version: 0 + 2 });
  assert.equal(stale.status, 409);
  assert.match(stale.body.message as string, STALE);

  const ok = await decide(camille, 'conge', id, { decision: 'accepter', version: 1 });
  assert.deepEqual(ok.body, { success: true, message: 'Congé de Léa Dubois approuvé.' });
  // Each accepted change raises the version by one: approval takes the row from 1 to 2.
  assert.deepEqual(await leaveRow(id), { statut: 'approuve', version: 2, motif_refus: null });

  // Version 1 is outdated and 2 is current, yet both get the same answer: a request already
  // decided is reported as such before its version matters.
  for (const version of [1, 2]) {
    const again = await decide(camille, 'conge', id, {
      decision: 'refuser',
      motif: 'Non',
      version,
    });
    assert.equal(again.status, 409);
    assert.equal(again.body.message, DONE);
  }
  // Someone who does not decide for Léa learns nothing of the request.
  const foreign = await decide(julien, 'conge', id, { decision: 'accepter', version: 2 });
  assert.equal(foreign.status, 404);
  assert.equal(foreign.body.message, 'Demande introuvable.');
});

test('two deciders at once: one wins, the other is told', async () => {
  const anne = await addEmployee(server, 'anne2@quorvel.example');
  await server.db.q
    .insertInto('user_roles')
    .values({ user_id: anne, role: 'admin', position: 0 })
    .execute();
  // Julien is moved under Anne for this test, so that she is the one allowed to decide his
  // request.
  await server.db.q
    .updateTable('users')
    .set({ manager_id: anne })
    .where('id', '=', ids.julien as number)
    .execute();
  const anneToken = await login(server, 'anne2@quorvel.example');
  // Camille, an administrator, still decides for Anne's own requests, not for Julien's now.
  const id = await request(julien, '2026-03-17');
  // Both posts carry version 1 and opposite decisions. Only one may find the request pending; the
  // other must be refused rather than overwrite it.
  const [a, b] = await Promise.all([
    decide(anneToken, 'conge', id, { decision: 'accepter', version: 1 }),
    decide(anneToken, 'conge', id, { decision: 'refuser', motif: 'Déjà pris', version: 1 }),
  ]);
  // Sorted because either post may come first; only the pair of results is fixed.
  const outcomes = [a, b].map((r) => r.status).sort();
  assert.deepEqual(outcomes, [200, 409]);
  const loser = a.status === 409 ? a : b;
  assert.equal(loser.body.message, DONE);
  // The losing post must leave no trace: a second row here would mean a decision was logged that
  // never took effect.
  const audit = await server.db.q
    .selectFrom('decisions')
    .selectAll()
    .where('categorie', '=', 'conge')
    .where('demande_id', '=', id)
    .execute();
  assert.equal(audit.length, 1, 'one decision recorded');
  // Julien goes back to Camille before Anne is deleted; in the other order his `manager_id` would
  // still refer to her when her row goes.
  await server.db.q
    .updateTable('users')
    .set({ manager_id: ids.camille as number })
    .where('id', '=', ids.julien as number)
    .execute();
  await server.db.q.deleteFrom('users').where('id', '=', anne).execute();
});

test('a refusal needs its reason, which the employee then reads', async () => {
  const id = await request(lea, '2026-03-18');
  // Bounds and types of the body: `  ab ` is trimmed to 2 characters, below the minimum of 3, and
  // 501 is one over the maximum. The version must be a number, so the text `1` is refused. None of
  // these attempts changes the request, which is why version 1 still works at the end.
  const refusals: [Record<string, unknown>, number, RegExp][] = [
    [{ decision: 'refuser', version: 1 }, 422, /motif du refus est obligatoire/],
    [{ decision: 'refuser', motif: '  ab ', version: 1 }, 422, /au moins 3/],
    [{ decision: 'refuser', motif: 'x'.repeat(501), version: 1 }, 422, /500 caractères/],
    [{ decision: 'valider', version: 1 }, 422, /« accepter » ou « refuser »/],
    [{ decision: 'accepter', version: '1' }, 422, /version de la demande/],
    [{ decision: 'accepter' }, 422, /version de la demande/],
  ];
  for (const [body, status, message] of refusals) {
    const res = await decide(camille, 'conge', id, body);
    assert.equal(res.status, status, JSON.stringify(body));
    assert.match(res.body.message as string, message);
  }
  // An unknown category, an id that is no number and an id without a row all give 404, although
  // the body itself is valid.
  for (const [categorie, target] of [
    ['formation', id],
    ['conge', 'abc'],
    ['conge', 999999],
  ]) {
    assert.equal(
      (await decide(camille, String(categorie), target, { decision: 'accepter', version: 1 }))
        .status,
      404,
    );
  }

  // The spaces around the reason are there to be trimmed: the employee's list below must show it
  // without them.
  const res = await decide(camille, 'conge', id, {
    decision: 'refuser',
    motif: ' Équipe au complet ',
    version: 1,
  });
  assert.equal(res.body.message, 'Congé de Léa Dubois refusé.');
  const mine = (await conges(lea)).find((c) => c.id === id) as Row;
  assert.deepEqual(
    [mine.statut, mine.motif_refus, mine.version, mine.annulable],
    ['refuse', 'Équipe au complet', 2, false],
  );
  // Decided: the employee can no longer change it.
  const withdrawn = await cancel(lea, id, 2);
  assert.equal(withdrawn.status, 409);
  assert.match(withdrawn.body.message as string, /refusée ne peut pas être annulée/);
});

test('approving a leave checks the balance again', async () => {
  // Thursday and Friday, so 2 working days, the number named in the error message below.
  const id = await request(lea, '2026-03-19', '2026-03-20');
  // The entitlement shrank meanwhile (a correction): the request no longer fits.
  await server.db.q
    .updateTable('employes')
    .set({ droits_cp: 6 })
    .where('user_id', '=', ids.lea as number)
    .execute();
  // The entitlement was changed directly in the database and the request kept its version, so
  // version 1 is accepted and the balance check is what fails.
  const res = await decide(camille, 'conge', id, { decision: 'accepter', version: 1 });
  assert.equal(res.status, 422);
  assert.match(res.body.message as string, /^Solde insuffisant : .* de congés payés pour 2 jours/);
  // A failed approval must leave the request pending, so that the manager can still refuse it or
  // approve it later.
  assert.equal((await leaveRow(id)).statut, 'en_attente', 'nothing changed');
  await server.db.q
    .updateTable('employes')
    .set({ droits_cp: 12 })
    .where('user_id', '=', ids.lea as number)
    .execute();
  // Refusing with the same version 1 works because the failed approval did not raise it.
  const refused = await decide(camille, 'conge', id, {
    decision: 'refuser',
    motif: 'Plus tard',
    version: 1,
  });
  assert.equal(refused.body.success, true);
});

test('cancellations: at once while pending, through the manager once approved', async () => {
  // Measured rather than written as a number, since leaves taken by Léa in the tests above have
  // already changed her balance.
  const before = await soldeCp(lea);
  const pending = await request(lea, '2026-03-23');
  // A pending request holds its day at once; otherwise several requests could be made against the
  // same balance.
  assert.equal(await soldeCp(lea), (before as number) - 1);
  const listed = (await conges(lea)).find((c) => c.id === pending) as Row;
  assert.equal(listed.annulable, true);

  // Version 7 was never reached, so this attempt is stale and changes nothing; the next one with
  // version 1 succeeds.
  assert.match((await cancel(lea, pending, 7)).body.message as string, STALE);
  const withdrawn = await cancel(lea, pending, 1);
  assert.deepEqual(withdrawn.body, {
    success: true,
    message: 'Demande annulée : 1 jour revient à votre solde.',
    statut: 'annule',
  });
  assert.equal(await soldeCp(lea), before);
  // The withdrawal raised the version to 2, so this second attempt is current and is refused
  // because the request is already cancelled.
  assert.equal((await cancel(lea, pending, 2)).status, 409);
  assert.equal(
    (await inbox(camille)).some((i) => i.id === pending),
    false,
  );

  // Approved and not begun: the manager decides; the days stay held meanwhile.
  const approved = await request(lea, '2026-03-24');
  // The versions of this leave can be followed from here: approval makes it 2, the request to
  // cancel 3, its refusal 4, the second request to cancel 5 and its acceptance 6.
  await decide(camille, 'conge', approved, { decision: 'accepter', version: 1 });
  const asked = await cancel(lea, approved, 2);
  assert.equal(asked.body.message, "Demande d'annulation envoyée à votre responsable.");
  assert.equal(await soldeCp(lea), (before as number) - 1);
  const item = (await inbox(camille)).find(
    (i) => i.id === approved && i.categorie === 'annulation_conge',
  ) as Row;
  assert.equal(item.version, 3);
  // The item is dated by the moment cancellation was asked for. The test clock stands still unless
  // advanced, so an exact comparison works.
  assert.equal(item.depose_le, server.clock.now().toISOString());
  // A decision meant for the leave itself finds it decided.
  assert.equal(
    (await decide(camille, 'conge', approved, { decision: 'accepter', version: 3 })).body.message,
    DONE,
  );
  const kept = await decide(camille, 'annulation_conge', approved, {
    decision: 'refuser',
    motif: 'Inventaire ce jour-là',
    version: 3,
  });
  assert.match(kept.body.message as string, /reste approuvé/);
  const row = (await conges(lea)).find((c) => c.id === approved) as Row;
  // A refused cancellation puts the leave back to approved and shows the manager's reason. It
  // stays cancellable, so the employee may ask again, as the next call does.
  assert.deepEqual(
    [row.statut, row.motif_refus, row.annulable],
    ['approuve', 'Inventaire ce jour-là', true],
  );
  await cancel(lea, approved, 4);
  const ended = await decide(camille, 'annulation_conge', approved, {
    decision: 'accepter',
    version: 5,
  });
  assert.match(ended.body.message as string, /est annulé et ses jours reviennent/);
  assert.equal((await leaveRow(approved)).statut, 'annule');
  // The day returns only now that the manager has agreed, which brings the balance back to its
  // starting value.
  assert.equal(await soldeCp(lea), before);

  // Begun: only the manager can help.
  const today = await request(lea, '2026-03-05');
  const late = await cancel(lea, today, 1);
  assert.equal(late.status, 422);
  assert.equal(late.body.message, 'Ce congé a déjà commencé : adressez-vous à votre responsable.');
  assert.equal((await conges(lea)).find((c) => c.id === today)?.annulable, false);
  // Someone else's request is not found.
  assert.equal((await cancel(julien, approved, 6)).status, 404);
});

test('every decision is kept: who, when, what, why, from which version', async () => {
  const id = await request(lea, '2026-03-25');
  // Moves the clock one minute on after the request was made, so `decide_le` can match only if it
  // records the time of the decision and not that of the request.
  server.clock.advance(60_000);
  await decide(camille, 'conge', id, { decision: 'refuser', motif: 'Réunion', version: 1 });
  const rows = await server.db.q
    .selectFrom('decisions')
    .select([
      'auteur_id',
      'salarie_id',
      'decision',
      'motif',
      'version',
      'statut_avant',
      'statut_apres',
      'decide_le',
    ])
    .where('categorie', '=', 'conge')
    .where('demande_id', '=', id)
    .execute();
  // The whole result is compared, so exactly one row must exist. `version` is the one the decision
  // was taken on, 1, and not the 2 that the leave carries afterwards.
  assert.deepEqual(rows, [
    {
      auteur_id: ids.camille,
      salarie_id: ids.lea,
      decision: 'refuser',
      motif: 'Réunion',
      version: 1,
      statut_avant: 'en_attente',
      statut_apres: 'refuse',
      decide_le: server.clock.now().toISOString(),
    },
  ]);
});

test('expense notes: decided once, a refusal for good; the receipt only to the decider', async () => {
  // Relies on Léa's seeded note still being undecided; this test then refuses it for good.
  const note = (await inbox(camille)).find(
    (i) => i.categorie === 'note_frais' && (i.employe as Row).nom === 'Dubois',
  ) as Row;
  const receipt = `${API}/validations/note_frais/${String(note.id)}/justificatif`;
  const got = await server.app.inject({
    method: 'GET',
    url: receipt,
    headers: { authorization: `Bearer ${camille}` },
  });
  assert.equal(got.statusCode, 200);
  assert.equal(got.headers['content-type'], 'image/jpeg');
  // The two bytes that open a JPEG file, which shows that the image itself is sent and not just
  // its content type.
  assert.deepEqual([...got.rawPayload.subarray(0, 2)], [0xff, 0xd8]);
  // The four cases must give the same status and message, so that the answer does not reveal
  // whether a receipt exists. The encoded slashes keep `../../etc` within one path segment, where
  // it is read as an id.
  for (const [why, token, url] of [
    ['a colleague', julien, receipt],
    ['its own employee, who does not decide it', lea, receipt],
    ['a note that does not exist', camille, `${API}/validations/note_frais/999999/justificatif`],
    [
      'an id that is no number',
      camille,
      `${API}/validations/note_frais/..%2F..%2Fetc/justificatif`,
    ],
  ] as const) {
    const res = await server.app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(res.statusCode, 404, why);
    assert.equal(res.json().message, 'Justificatif introuvable.', why);
  }

  const refused = await decide(camille, 'note_frais', note.id, {
    decision: 'refuser',
    motif: 'Doublon',
    version: note.version,
  });
  // The message writes the amount the French way, with a comma, as in 12,50 €, unlike the point
  // used in the `montant` member.
  assert.match(
    refused.body.message as string,
    /^Note de frais de Léa Dubois \(\d+,\d{2} €\) refusée\.$/,
  );
  // One more than the version just decided on is the current one, so the refusal rests on the note
  // being closed and not on a stale version.
  const later = await decide(camille, 'note_frais', note.id, {
    decision: 'accepter',
    version: (note.version as number) + 1,
  });
  assert.equal(later.status, 409);
  assert.equal(later.body.message, DONE);
  const own = (await call(server, lea, 'GET', `${API}/notes-frais`)).body.data as Row[];
  const mine = own.find((n) => n.id === note.id) as Row;
  assert.deepEqual([mine.statut, mine.motif_refus, mine.version], ['refuse', 'Doublon', 2]);
});

test('the users command sets and clears a manager; the import takes a manager column', async () => {
  const lines: string[] = [];
  // Runs the command inside the test process on the server's own database, with its output
  // collected in `lines` instead of printed.
  const users = (args: string[]) => run(args, server.db, (line) => lines.push(line));
  // The left join keeps a user without a manager and yields null for the address; an inner join
  // would find no row and throw.
  const managerOf = async (email: string) => {
    const row = await server.db.q
      .selectFrom('users as u')
      .leftJoin('users as m', 'm.id', 'u.manager_id')
      .select('m.email')
      .where('u.email', '=', email)
      .executeTakeFirstOrThrow();
    return row.email;
  };

  await users(['set-manager', JULIEN, '--manager', LEA]);
  assert.equal(await managerOf(JULIEN), LEA);
  await users(['set-manager', JULIEN, '--aucun']);
  assert.equal(await managerOf(JULIEN), null);

  // The last two show that `set-manager` needs exactly one of `--manager` and `--aucun`: neither
  // and both are answered with the usage text.
  const refusals: [string[], RegExp][] = [
    [['set-manager', LEA, '--manager', LEA], /son propre responsable/],
    // Léa reports to Camille: Camille cannot report to Léa.
    [['set-manager', DEMO_EMAIL, '--manager', LEA], /formeraient une boucle/],
    [['set-manager', LEA, '--manager', 'nul@quorvel.example'], /Aucun compte/],
    [['set-manager', LEA], /Usage/],
    [['set-manager', LEA, '--manager', JULIEN, '--aucun'], /Usage/],
  ];
  for (const [args, message] of refusals) {
    // Checks the class as well as the text, so that an unrelated error with a similar message does
    // not pass.
    await assert.rejects(
      users(args),
      (e: Error) => e instanceof UsageError && message.test(e.message),
    );
  }
  assert.equal(await managerOf(LEA), DEMO_EMAIL, 'a refusal changes nothing');
  // Julien was left without a manager above; this puts him back under Camille.
  await users(['set-manager', JULIEN, '--manager', DEMO_EMAIL]);

  // A manager may come after their reports in the file; a bad manager stops the whole import.
  const csv = (rows: string) => {
    // Each call overwrites the same file, so an import has to finish before the next `csv` call;
    // the awaits see to that.
    const file = path.join(server.dataDir, 'equipe.csv');
    fs.writeFileSync(file, `email,prenom,nom,manager\n${rows}`);
    return file;
  };
  // Eve's row names Max, whose account comes only on the next line, so managers have to be
  // resolved once the accounts of the file are known. Max's empty last column means no manager.
  await users([
    'import',
    csv('eve@quorvel.example,Eve,Roy,max@quorvel.example\nmax@quorvel.example,Max,Roy,\n'),
  ]);
  assert.equal(await managerOf('eve@quorvel.example'), 'max@quorvel.example');
  assert.equal(await managerOf('max@quorvel.example'), null);
  await assert.rejects(
    users([
      'import',
      csv('ida@quorvel.example,Ida,Roy,\nleo@quorvel.example,Leo,Roy,personne@quorvel.example\n'),
    ]),
    /Ligne 3 : Aucun compte pour personne@quorvel\.example/,
  );
  // Ida's row was valid and came before the bad one, yet it must not be stored: the import is all
  // or nothing.
  assert.equal(
    await server.db.q
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'ida@quorvel.example')
      .executeTakeFirst(),
    undefined,
  );

  // Emptied so that only the output of the coming command is looked at; the same is done again
  // before `list`.
  lines.length = 0;
  await users([
    'add',
    'noe@quorvel.example',
    '--prenom',
    'Noé',
    '--nom',
    'Roy',
    '--manager',
    LEA,
    '--generate',
  ]);
  assert.equal(await managerOf('noe@quorvel.example'), LEA);
  lines.length = 0;
  await users(['list']);
  // The address must open the line and the manager must close the bracket on that same line. On
  // failure the full output is shown.
  assert.ok(
    lines.some((l) =>
      /^noe@quorvel\.example .*responsable : lea\.dubois@quorvel\.example\)/.test(l),
    ),
    lines.join('\n'),
  );
});
