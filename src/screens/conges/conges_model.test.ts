/*
 * Checks the pure functions that turn leave JSON into rows, balance tiles, picker ranges, request
 * bodies and preview lines. Records are written as JSON text and go through parseJson, so numbers
 * reach the functions as the parser delivers them: a version of 4 arrives as the bigint 4n, and
 * 25.0 still reads "25.0". The later groups follow one request through its life: picker ranges,
 * the entries newDemande builds from the chosen days, the members sent, the preview's question and
 * the reading of the answers. The picker tests pass a fixed clock, so their results do not depend
 * on the day they run.
 */
import { parseJson, type JsonList, type JsonObject } from '../../core/json';
import {
  apercuOf,
  choixJour,
  congeRows,
  congeStatus,
  congesView,
  demandeRequest,
  demiDuChoix,
  demiPourDates,
  endRange,
  JOURNEES_ENTIERES,
  newDemande,
  newEndRange,
  newStartRange,
  simulationKey,
  simulationQuery,
  soldeTiles,
  startRange,
  verdictOf,
  type Demande,
} from './conges_model';

const list = (json: string) => parseJson(json) as JsonList;
const object = (json: string) => parseJson(json) as JsonObject;

// The lookup is case-sensitive, so APPROUVE falls back to pending. "toString" guards the lookup
// itself: plain objects inherit a member of that name, and a bare index into STATUTS would return
// a function instead of the fallback.
test.each([
  ['approuve', '✅ Approuvé', 'successGreen'],
  ['valide', '✅ Approuvé', 'successGreen'],
  ['refuse', '❌ Refusé', 'dangerRed'],
  ['en_attente', '⏳ En attente', 'warningAmber'],
  ['APPROUVE', '⏳ En attente', 'warningAmber'],
  ['toString', '⏳ En attente', 'warningAmber'],
])('status %j shows %s on %s', (statut, label, color) => {
  expect(congeStatus(statut)).toEqual({ label, color });
});

// The cancellation statuses exist in STATUTS_DECISIONS alone, so with the flag off they fall back
// to pending. The "refuse" row checks that the wider table still holds the base statuses.
test.each([
  ['annule', true, '🚫 Annulée', 'mutedGrey'],
  ['annulation_demandee', true, '⏳ Annulation demandée', 'warningAmber'],
  ['refuse', true, '❌ Refusé', 'dangerRed'],
  ['annule', false, '⏳ En attente', 'warningAmber'],
  ['annulation_demandee', false, '⏳ En attente', 'warningAmber'],
])('status %j with decisions announced: %p shows %s', (statut, decisions, label, color) => {
  expect(congeStatus(statut, decisions)).toEqual({ label, color });
});

describe('request rows', () => {
  test.each([
    [
      'a full record, a date with its time cut to ten characters',
      '{"date_debut":"2026-03-02T08:00:00+01:00","date_fin":"2026-03-04","nb_jours_ouvres":2.5,' +
        '"motif":"Vacances","type":"rtt","statut":"valide"}',
      {
        emoji: '🕒',
        typeLabel: 'RTT',
        title: '2026-03-02 → 2026-03-04',
        jours: '2.5 jours ouvrés',
        motif: 'Vacances',
        status: { label: '✅ Approuvé', color: 'successGreen' },
      },
    ],
    [
      'a short date kept whole, an empty reason shows no line',
      '{"date_debut":"2026-3-9","date_fin":"2026-03-10","nb_jours_ouvres":2,"motif":""}',
      { title: '2026-3-9 → 2026-03-10', jours: '2 jours ouvrés', motif: null },
    ],
    [
      'an empty record takes every fallback',
      '{"motif":null,"statut":null,"type":null}',
      {
        emoji: '🌴',
        typeLabel: 'Congé payé',
        title: ' → ',
        jours: '0 jours ouvrés',
        motif: null,
        status: { label: '⏳ En attente', color: 'warningAmber' },
      },
    ],
    ['a reason of spaces is shown', '{"motif":"  "}', { motif: '  ' }],
    ['a type outside the table', '{"type":"formation"}', { emoji: '🌴', typeLabel: 'Congé' }],
  ])('%s', (_, record, expected) => {
    // The partial match lets a case list just the members it is about, which is why key, refusal
    // and cancel appear in none of them.
    expect(congeRows(list(`[${record}]`))[0]).toMatchObject(expected);
  });

  // The question is the label plus a sentence chosen by status: "en_attente" promises an immediate
  // cancellation, and "approuve" announces the manager's decision. A missing version becomes null,
  // and "annulable" must be the boolean true, so the text "true" gives no action.
  test.each([
    [
      'a pending request cancels at once',
      '{"id":3,"version":4,"statut":"en_attente","annulable":true,"date_debut":"2026-03-02","date_fin":"2026-03-04"}',
      {
        id: '3',
        version: 4n,
        label: 'Annuler la demande du 2026-03-02 au 2026-03-04',
        question:
          'Annuler la demande du 2026-03-02 au 2026-03-04 ? Elle sera annulée aussitôt et ses jours rendus à votre solde.',
      },
    ],
    [
      'an approved one goes to the manager',
      '{"id":3,"statut":"approuve","annulable":true,"date_debut":"2026-03-02","date_fin":"2026-03-02"}',
      {
        id: '3',
        version: null,
        label: 'Annuler la demande du 2026-03-02 au 2026-03-02',
        question:
          'Annuler la demande du 2026-03-02 au 2026-03-02 ? Votre responsable devra accepter son annulation.',
      },
    ],
    ['not cancellable', '{"id":3,"annulable":false}', null],
    ['"annulable" as text', '{"id":3,"annulable":"true"}', null],
    ['no id to name it by', '{"annulable":true}', null],
  ])('cancellation: %s', (_, record, cancel) => {
    expect(congeRows(list(`[${record}]`), true)[0].cancel).toEqual(cancel);
  });

  test('refusals and cancellations only when decisions are announced', () => {
    // One record serves both calls, so the decisions flag is the sole cause of the difference: the
    // reason and the action are in the data either way.
    const record = '[{"id":1,"statut":"refuse","motif_refus":"Période chargée","annulable":true}]';
    expect(congeRows(list(record), true)[0]).toMatchObject({
      refusal: 'Motif du refus : Période chargée',
      cancel: { id: '1' },
    });
    expect(congeRows(list(record))[0]).toMatchObject({ refusal: null, cancel: null });
  });

  test('keys come from unique ids, else the position', () => {
    const rows = congeRows(list('[{"id":7},{"id":7},{},{"id":"a"}]'));
    // The first record with id 7 keeps it. The second repeats it and the third has none, so both
    // take their zero-based position, #1 and #2.
    expect(rows.map((r) => r.key)).toEqual(['id:7', '#1', '#2', 'id:a']);
  });

  test('an element that is not a record fails the load', () => {
    // A single bad element rejects the whole list, even after a valid {}. toThrow with a string
    // matches part of the message, so its beginning is enough.
    expect(() => congeRows(list('[{}, "x"]'))).toThrow("La réponse du serveur n'a pas");
  });
});

// Text such as "12,5" passes through unparsed, while a missing or null balance reads "0". Members
// other than the two balances are ignored.
test.each([
  ['{"solde_cp": 25.0, "solde_rtt": 3}', '25.0', '3'],
  ['{"solde_cp": "12,5", "autre": 4}', '12,5', '0'],
  ['{"solde_cp": null, "solde_rtt": 1.75}', '0', '1.75'],
])('balances %s show %s and %s', (soldes, cp, rtt) => {
  expect(soldeTiles(object(soldes))).toEqual([
    { label: '🌴 CP restants', value: cp, color: 'infoBlue' },
    { label: '🕒 RTT restants', value: rtt, color: 'secondaryTeal' },
  ]);
});

// An empty object still gives two tiles reading "0"; null is kept for NOTHING_LOADED, before any
// balances have arrived.
test('a loaded view always has its balance cards, even with no request', () => {
  expect(congesView([], object('{}')).soldes).toHaveLength(2);
});

describe('date pickers', () => {
  // Months count from 0, so this is 10 June 2026. The 15:30 matters: kept days are at midnight,
  // and today would look already past if the range were compared by time instead of by day.
  const now = new Date(2026, 5, 10, 15, 30);
  // Steps of 86,400,000 ms, the same arithmetic as the model's later(), so the expected dates
  // match to the millisecond and keep the 15:30.
  const at = (days: number) => new Date(now.getTime() + days * 86_400_000);

  test('the start runs from now to a year ahead, tomorrow preselected', () => {
    expect(startRange(now)).toEqual({
      label: 'Date de début',
      first: now,
      last: at(365),
      initial: at(1),
    });
  });

  // The upper limit counts from now, not from the chosen start: starting on 1 July does not move
  // it past at(365).
  test('the end starts at the chosen start, which is preselected', () => {
    const debut = new Date(2026, 6, 1);
    expect(endRange(now, debut)).toEqual({
      label: 'Date de fin',
      first: debut,
      last: at(365),
      initial: debut,
    });
  });

  // The pickers read only the two dates of a kept request; the other members are there to complete
  // the type.
  const kept = (debut: Date, fin: Date): Demande => ({
    debut,
    fin,
    type: 'rtt',
    motif: 'Pont',
    demi: { debutApresMidi: true, finMatin: false },
  });

  // With now on 10 June 2026, the offered days run from that day to 10 June 2027. A kept start of
  // 9 June is past, so tomorrow, 11 June, takes its place; the kept end of 10 June then falls
  // before that start and gives way too. 12 June 2027 is two days beyond the limit.
  test.each([
    ['still offered: the kept days', new Date(2026, 6, 1), new Date(2026, 6, 3), 'kept'],
    ['today is still offered', new Date(2026, 5, 10), new Date(2026, 5, 10), 'kept'],
    ['gone by: tomorrow and the start', new Date(2026, 5, 9), new Date(2026, 5, 10), 'fresh'],
    ['beyond a year: tomorrow', new Date(2027, 5, 12), new Date(2027, 5, 13), 'fresh'],
  ])('after a refusal, a request whose days are %s', (_, debut, fin, expected) => {
    const start = newStartRange(now, kept(debut, fin)).initial;
    expect(start).toEqual(expected === 'kept' ? debut : at(1));
    // The end range is built from the start the first picker proposed, as in the real sequence, so
    // a rejected start also affects whether the kept end is still offered.
    expect(newEndRange(now, start, kept(debut, fin)).initial).toEqual(
      expected === 'kept' ? fin : start,
    );
  });

  test('without a kept request the pickers preselect tomorrow, then the start', () => {
    expect(newStartRange(now, null)).toEqual(startRange(now));
    expect(newEndRange(now, at(3), null)).toEqual(endRange(now, at(3)));
  });

  test('a kept end before a newly chosen start gives way to the start', () => {
    const debut = new Date(2026, 6, 10);
    const k = kept(new Date(2026, 6, 1), new Date(2026, 6, 3));
    // Without the check, the picker would preselect 3 July while its first selectable day is 10
    // July.
    expect(newEndRange(now, debut, k).initial).toEqual(debut);
  });
});

describe('the entries a new request starts with', () => {
  const debut = new Date(2026, 6, 1);
  const fin = new Date(2026, 6, 3);
  const k: Demande = {
    debut,
    fin,
    type: 'rtt',
    motif: 'Pont',
    demi: { debutApresMidi: true, finMatin: false },
  };

  // Half days belong to the exact days they were chosen for. Moving the end from 3 to 4 July drops
  // the afternoon start, while the type and the reason carry over.
  test.each<[string, Demande | null, Date, Demande]>([
    [
      'none kept: paid leave, whole days',
      null,
      fin,
      { debut, fin, type: 'cp', motif: '', demi: JOURNEES_ENTIERES },
    ],
    ['the kept ones on the kept days', k, fin, k],
    [
      'other days: the kept type and reason, whole days',
      k,
      new Date(2026, 6, 4),
      { ...k, fin: new Date(2026, 6, 4), demi: JOURNEES_ENTIERES },
    ],
  ])('%s', (_, keptDemande, end, expected) => {
    expect(newDemande(debut, end, keptDemande)).toEqual(expected);
  });
});

describe('request', () => {
  // Defaults to 5 to 9 January 2026 (month 0), whole days; the members in change are spread last
  // and so override them.
  const demande = (change: Partial<Demande>): Demande => ({
    debut: new Date(2026, 0, 5),
    fin: new Date(2026, 0, 9),
    type: 'rtt',
    motif: '',
    demi: JOURNEES_ENTIERES,
    ...change,
  });

  // Only the empty string becomes null. Nothing is trimmed, so three spaces or a final line break
  // go out as typed.
  test.each([
    ['an empty reason is not sent', '', null],
    ['a reason of spaces is sent as typed', '   ', '   '],
    ['a reason keeps its spaces and lines', ' Mariage\n', ' Mariage\n'],
  ])('%s', (_, motif, sent) => {
    expect(demandeRequest(demande({ motif }))).toEqual({
      dateDebut: '2026-01-05',
      dateFin: '2026-01-09',
      motif: sent,
      type: 'rtt',
      demi: {},
    });
  });

  test.each([
    ['a whole day', 'journee', {}],
    ['a morning ends at noon', 'matin', { finDemi: 'matin' }],
    ['an afternoon starts at noon', 'apres_midi', { debutDemi: 'apres_midi' }],
  ] as const)('one day: %s', (_, choix, sent) => {
    // Both dates are the same day, where a morning is expressed by its end (finDemi) and an
    // afternoon by its start (debutDemi). The choice must also survive the trip through
    // demiDuChoix and back through choixJour.
    const day = new Date(2026, 0, 5);
    const demi = demiDuChoix(choix);
    expect(choixJour(demi)).toBe(choix);
    expect(demandeRequest(demande({ debut: day, fin: day, demi })).demi).toEqual(sent);
  });

  test('several days: the first afternoon and the last morning, each only when chosen', () => {
    const both = { debutApresMidi: true, finMatin: true };
    expect(demandeRequest(demande({ demi: both })).demi).toEqual({
      debutDemi: 'apres_midi',
      finDemi: 'matin',
    });
    expect(demandeRequest(demande({ demi: { ...both, finMatin: false } })).demi).toEqual({
      debutDemi: 'apres_midi',
    });
  });

  // Starting and ending at noon on one day would leave no time at all, so both halves are reset.
  // In the other cases the same object comes back, which toBe checks by identity.
  test('shrinking to one day drops halves that would leave nothing', () => {
    const day = new Date(2026, 0, 5);
    const both = { debutApresMidi: true, finMatin: true };
    expect(demiPourDates(day, day, both)).toEqual(JOURNEES_ENTIERES);
    expect(demiPourDates(day, new Date(2026, 0, 6), both)).toBe(both);
    const morning = demiDuChoix('matin');
    expect(demiPourDates(day, day, morning)).toBe(morning);
  });

  // A half day at the start and one at the end must not share a key: simulationKey gives each its
  // own slot, so the keys end in "apres_midi|" and "|matin".
  test('the preview asks for what changes the count, one key per distinct question', () => {
    const query = simulationQuery(demande({ demi: demiDuChoix('apres_midi') }));
    expect(query).toEqual({
      type: 'rtt',
      dateDebut: '2026-01-05',
      dateFin: '2026-01-09',
      demi: { debutDemi: 'apres_midi' },
    });
    const keys = [
      query,
      { ...query, demi: { finDemi: 'matin' } },
      { ...query, demi: {} },
      { ...query, type: 'cp' },
      { ...query, dateFin: '2026-01-08' },
    ].map((q) => simulationKey(q as typeof query));
    // A Set drops repeated keys, so its size equals the list's only when all five differ.
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('preview', () => {
  // Counts may arrive as a number or a bigint, and 21.0 keeps its decimal. A non-empty "refus" is
  // read first, so the count of 3 beside it is ignored. Without a numeric count there is no
  // preview, even when no refusal is given; the text "2" does not qualify.
  test.each([
    [
      'the count and the balance left, in their text form',
      '{"jours_ouvres":2.5,"solde_apres":9.5,"jours_exclus":[],"refus":null}',
      { kind: 'decompte', text: '2.5 jours ouvrés · solde après : 9.5 jours', exclus: null },
    ],
    [
      'whole numbers as written, excluded holidays by name',
      '{"jours_ouvres":4,"solde_apres":21.0,"jours_exclus":[{"date":"2027-03-29",' +
        '"nom":"Lundi de Pâques"},{"date":"2027-05-06","nom":"Ascension"}],"refus":null}',
      {
        kind: 'decompte',
        text: '4 jours ouvrés · solde après : 21.0 jours',
        exclus: 'Lundi de Pâques exclu · Ascension exclu',
      },
    ],
    [
      'a type without balance shows the count alone',
      '{"jours_ouvres":0.5,"solde_apres":null}',
      { kind: 'decompte', text: '0.5 jours ouvrés', exclus: null },
    ],
    [
      'a refusal wins over the count',
      '{"jours_ouvres":3,"solde_apres":-1,"refus":"Solde de RTT insuffisant : 2 jours restants"}',
      { kind: 'refus', text: 'Solde de RTT insuffisant : 2 jours restants' },
    ],
    ['an answer without a count', '{"refus":null}', { kind: 'indisponible' }],
    ['a count that is not a number', '{"jours_ouvres":"2"}', { kind: 'indisponible' }],
  ])('%s', (_, answer, apercu) => {
    expect(apercuOf(object(answer))).toEqual(apercu);
  });
});

// Only the boolean true gives green: "true" and 1 are red. The fallback text replaces a missing or
// null message whatever the outcome, so a failure without a message reads "Demande envoyée" on
// red.
test.each([
  ['{"success":true,"message":"Enregistrée"}', 'Enregistrée', 'successGreen'],
  ['{"success":true,"message":null}', 'Demande envoyée', 'successGreen'],
  ['{"success":false}', 'Demande envoyée', 'dangerRed'],
  ['{"success":"true","message":"Solde insuffisant"}', 'Solde insuffisant', 'dangerRed'],
  ['{"success":1,"message":42}', '42', 'dangerRed'],
])('answer %s shows %j on %s', (answer, text, color) => {
  expect(verdictOf(object(answer), 'Demande envoyée')).toMatchObject({ text, color });
});
