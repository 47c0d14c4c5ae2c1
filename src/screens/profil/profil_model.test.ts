/*
 * Checks how a profile response becomes the text the profile page shows. Each case goes from raw
 * JSON through parseJson and readUserRecord to profileView, so the parsing of missing, null and
 * oddly typed members is exercised together with the formatting. The header, the sections and the
 * choice of a refresh action are tested separately.
 */
import { parseJson } from '../../core/json';
import { readUserRecord } from '../../core/user_record';
import { hasRefreshAction, profileView } from './profil_model';

const view = (json: string) => profileView(readUserRecord(parseJson(json)));

/**
 * Mixes forms on purpose-relevant fields: an empty phone number, a tolerance of 0, one balance as
 * a number and the other as a string.
 */
const FULL = `{
  "user": {"name": "Alice Martin", "email": "alice.martin@quorvel.fr"},
  "employe": {
    "prenom": "alice", "nom": "Martin", "matricule": "EMP-0042",
    "telephone": "", "adresse": "12 rue des Lilas, 69003 Lyon",
    "poste_intitule": "Comptable", "service": "Finance", "type_contrat": "CDI", "date_embauche": "2021-09-01",
    "heure_debut_journee": "08:30:00", "heure_fin_journee": "17:15:00", "tolerance_retard_min": 0,
    "solde_cp": 12.5, "solde_rtt": "25.00"
  },
  "roles": ["salarie", "admin"]
}`;

// Each expected array holds the avatar letter, full name, staff number line and roles. An empty
// first name gives "?", whereas a response with no names at all gives "S", from the default
// "Salarié".
test.each([
  ['the whole record', FULL, ['A', 'alice Martin', 'Matricule EMP-0042', ['salarie', 'admin']]],
  [
    'no employee record: the whole user name, avatar from its first word',
    '{"user":{"name":"bruno Petit"},"employe":null,"roles":[]}',
    ['B', 'bruno Petit', null, []],
  ],
  [
    'a first name and no last name: no trailing space',
    '{"user":{"name":"Zoé Durand"},"employe":{"prenom":"Chloé"}}',
    ['C', 'Chloé', null, []],
  ],
  [
    'a last name only: avatar from the user name',
    '{"user":{"name":"denis Roux"},"employe":{"prenom":null,"nom":"Roux","matricule":7}}',
    ['D', 'Roux', 'Matricule 7', []],
  ],
  ['nothing at all', '{"user":null,"employe":null,"roles":null}', ['S', '', null, []]],
  ['an empty first name', '{"employe":{"prenom":"","nom":"Roux"}}', ['?', 'Roux', null, []]],
  ['a user name starting with a space', '{"user":{"name":" Eve"}}', ['?', ' Eve', null, []]],
])('header for %s', (_, json, expected) => {
  const v = view(json);
  expect([v.avatarLetter, v.fullName, v.matriculeLine, v.roles]).toEqual(expected);
});

/**
 * Section titles become keys, while lines stay arrays of label and value pairs, so a change in
 * their order fails the comparison.
 */
const lines = (json: string) =>
  Object.fromEntries(
    view(json).sections.map((s) => [s.title, s.lines.map((l) => [l.label, l.value])]),
  );

// The empty phone number disappears, but the tolerance of 0 stays as "0 min": zero is a value.
test('the four sections in order, leaving out empty and missing lines', () => {
  expect(lines(FULL)).toEqual({
    '📞 Coordonnées': [
      ['Email', 'alice.martin@quorvel.fr'],
      ['Adresse', '12 rue des Lilas, 69003 Lyon'],
    ],
    '💼 Poste': [
      ['Intitulé', 'Comptable'],
      ['Service', 'Finance'],
      ['Type contrat', 'CDI'],
      ['Date embauche', '2021-09-01'],
    ],
    '🕒 Horaires': [
      ['Début journée', '08:30'],
      ['Fin journée', '17:15'],
      ['Tolérance retard', '0 min'],
    ],
    '🌴 Soldes congés': [
      ['Congés payés', '12.5 jours'],
      ['RTT', '25.00 jours'],
    ],
  });
  expect(view(FULL).sections.map((s) => s.title)).toEqual(Object.keys(lines(FULL)));
});

// The balance 25.0 must keep its decimal, which a plain JSON.parse would lose by giving 25. "8h"
// is shorter than five characters and is shown whole.
test('values in other forms: whole decimal, short time, zero balance, null tolerance', () => {
  expect(
    lines(`{"user":{"email":"x@quorvel.fr"},"employe":{"heure_debut_journee":"8h","heure_fin_journee":"17:00",
      "tolerance_retard_min":null,"solde_cp":25.0,"solde_rtt":0}}`),
  ).toEqual({
    '📞 Coordonnées': [['Email', 'x@quorvel.fr']],
    '💼 Poste': [],
    '🕒 Horaires': [
      ['Début journée', '8h'],
      ['Fin journée', '17:00'],
    ],
    '🌴 Soldes congés': [
      ['Congés payés', '25.0 jours'],
      ['RTT', '0 jours'],
    ],
  });
});

// The phone number sits under "user" here, yet it is read from the employee record, so it does not
// appear.
test('an e-mail without an employee record still shows; employee lines do not', () => {
  expect(lines('{"user":{"email":"x@quorvel.fr","telephone":"01"},"employe":null}')).toEqual({
    '📞 Coordonnées': [['Email', 'x@quorvel.fr']],
    '💼 Poste': [],
    '🕒 Horaires': [],
    '🌴 Soldes congés': [],
  });
});

test.each([
  ['web', true],
  ['ios', false],
  ['android', false],
])('on %s the refresh action is %s', (os, shown) => {
  expect(hasRefreshAction(os)).toBe(shown);
});
