/*
 * Checks the pure functions that turn the answers of /me and the dashboard into what the home page
 * shows. Inputs are mostly written as JSON text and go through parseJson, because the order of
 * members and the spelling of numbers in that text are part of what is tested. The tables cover
 * the fallbacks for missing, empty and wrongly typed values.
 */
import { parseJson, type JsonObject } from '../../core/json';
import {
  MODULES,
  badgeText,
  buildKpis,
  homeView,
  kpiColor,
  moduleTiles,
  pendingOf,
  readHome,
  roleLabel,
  signOutMessage,
} from './home_model';

/**
 * Takes the same path as a real load, readHome then homeView; the default dashboard is an empty
 * object, which counts as loaded.
 */
const view = (me: string, dashboard = '{}') =>
  homeView(readHome(parseJson(me), parseJson(dashboard) as JsonObject));

// An empty first name is kept as it is and gives the letter "?", whereas a null or absent one
// falls back to the user name and then to "Utilisateur".
describe('header', () => {
  test.each([
    [
      'first name',
      '{"user":{"name":"Zoé Martin"},"employe":{"prenom":"Zoé","matricule":"E042"}}',
      'Zoé',
      'Z',
      'Matricule : E042',
    ],
    [
      'first word of the user name without employe',
      '{"user":{"name":"élodie Durand"}}',
      'élodie',
      'É',
      null,
    ],
    [
      'neither first name nor user name',
      '{"user":{},"employe":{"prenom":null,"matricule":null}}',
      'Utilisateur',
      'U',
      null,
    ],
    [
      'an empty first name, a numeric staff number',
      '{"employe":{"prenom":"","matricule":42}}',
      '',
      '?',
      'Matricule : 42',
    ],
    ['a user name that starts with a space', '{"user":{"name":" Zoé"}}', '', '?', null],
  ])('%s', (_, me, name, letter, matricule) => {
    const v = view(me);
    expect([v.greetingName, v.avatarLetter, v.matriculeLine]).toEqual([name, letter, matricule]);
  });
});

// The lists put lower roles first to show that priority, not position, decides: "comptable" comes
// before "rh" here, yet "rh" wins. "Admin" with a capital matches no code and falls to the default
// label.
test.each([
  [['secretaire', 'admin'], '👑 Administrateur'],
  [['comptable', 'rh', 'dispatcher'], '👥 Ressources Humaines'],
  [['commissionnaire', 'comptable'], '📋 Commissionnaire'],
  [['dispatcher', 'comptable'], '💰 Comptable'],
  [['dispatcher'], '🚛 Dispatcher'],
  [['stagiaire', 'secretaire'], '📝 Secrétaire'],
  [['Admin', 'stagiaire'], '👤 Salarié'],
  [[], '👤 Salarié'],
])('roles %j give %s', (roles, label) => {
  expect(roleLabel(roles)).toBe(label);
});

// "constructor" is a name that plain objects inherit, so it reaches the default colour only
// because the lookup accepts own keys alone.
test.each([
  ['"success"', 'successGreen'],
  ['"danger"', 'dangerRed'],
  ['"warning"', 'warningAmber'],
  ['"info"', 'infoBlue'],
  ['"Success"', 'primaryBlue'],
  ['"constructor"', 'primaryBlue'],
  ['3', 'primaryBlue'],
  ['null', 'primaryBlue'],
])('KPI colour %s is %s', (json, color) => {
  expect(kpiColor(parseJson(json))).toBe(color);
});

describe('buildKpis', () => {
  const kpis = (json: string) => buildKpis(parseJson(json) as JsonObject);

  // A plain JavaScript object would list the integer-like keys as 2, then 9; the expected order is
  // that of the text. The value 25.0 likewise keeps its decimal, and a missing label falls back to
  // the key.
  test('the first three members in text order, integer-like keys included, with fallbacks', () => {
    expect(
      kpis(`{"kpis":{"9":{"value":0,"label":"Retards"},"2":{"value":25.0},
        "b":{"label":"Heures","color":"success"},"a":{"value":7},"c":{"value":8}}}`),
    ).toEqual([
      { code: '9', value: '0', label: 'Retards', color: 'primaryBlue' },
      { code: '2', value: '25.0', label: '2', color: 'primaryBlue' },
      { code: 'b', value: '0', label: 'Heures', color: 'successGreen' },
    ]);
  });

  test.each(['{}', '{"kpis":null}', '{"kpis":{}}', '{"kpis":[1,2]}', '{"kpis":{"a":5,"b":"x"}}'])(
    '%s gives no card',
    (json) => {
      expect(kpis(json)).toEqual([]);
    },
  );

  // The cut to three comes before the filter: a, b and c are taken, a is dropped for being a
  // string, and d does not move up to fill the gap.
  test('a member that is not a record is left out but counts among the three', () => {
    const labels = kpis('{"kpis":{"a":"x","b":{"label":"Deux"},"c":{"label":"Trois"},"d":{}}}');
    expect(labels.map((k) => k.label)).toEqual(['Deux', 'Trois']);
  });

  // An empty array and null are different answers: the first is a loaded dashboard without cards,
  // the second a dashboard still to come.
  test('no dashboard yet means no row at all, unlike an empty one', () => {
    expect(view('{}').kpis).toEqual([]);
    expect(homeView({ ...readHome(parseJson('{}'), new Map()), dashboard: null }).kpis).toBeNull();
  });
});

test('the six tiles, row by row, with their accents and routes', () => {
  expect(MODULES.map((m) => [m.emoji, m.label, m.accent, m.route])).toEqual([
    ['🕒', 'Pointage', 'successGreen', '/pointage'],
    ['🌴', 'Mes congés', 'infoBlue', '/conges'],
    ['📅', 'Planning', 'secondaryTeal', '/planning'],
    ['🧾', 'Notes de frais', 'warningAmber', '/notes-frais'],
    ['📄', 'Mes documents', 'warningAmber', '/documents'],
    ['👤', 'Mon profil', 'primaryBlue', '/profil'],
  ]);
});

// The first assertion pins the plain list when nothing is announced; the slice then checks that
// the extra tile is added after the six.
test('the validations tile comes seventh, only when announced', () => {
  expect(moduleTiles(false)).toEqual(MODULES);
  expect(moduleTiles(true).slice(6)).toEqual([
    { emoji: '✅', label: 'Validations', accent: 'successGreen', route: '/validations' },
  ]);
});

// Zero is a valid count but has no badge, while a fraction, a negative number or a numeric string
// is no count at all. Above 99 the badge is capped, so 120 reads "99+".
test.each([
  ['{"validations_en_attente":3}', 3, '3'],
  ['{"validations_en_attente":0}', 0, null],
  ['{"validations_en_attente":120}', 120, '99+'],
  ['{"validations_en_attente":2.5}', null, null],
  ['{"validations_en_attente":-1}', null, null],
  ['{"validations_en_attente":"3"}', null, null],
  ['{}', null, null],
])('dashboard %s: %p waiting, badge %p', (dashboard, count, badge) => {
  expect(pendingOf(parseJson(dashboard) as JsonObject)).toBe(count);
  expect(badgeText(count)).toBe(badge);
});

// One and two are both needed, as the French noun and verb change between singular and plural.
test.each([
  [0, 'Confirmer la déconnexion ?'],
  [1, "1 pointage n'est pas encore envoyé. Se déconnecter quand même ?"],
  [2, '2 pointages ne sont pas encore envoyés. Se déconnecter quand même ?'],
])('the sign-out question with %i clockings still to send', (waiting, text) => {
  expect(signOutMessage(waiting)).toBe(text);
});
