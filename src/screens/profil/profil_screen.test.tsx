import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { Reply } from '../../testing/fake_backend';
import { useFakeBackend } from '../../testing/fake_backend';
import { renderScreen } from '../../testing/render';
import { ProfilScreen } from './profil_screen';

const backend = useFakeBackend();
const ME = 'GET /api/v1/quorvel-pro/me';
const SECTIONS = ['📞 Coordonnées', '💼 Poste', '🕒 Horaires', '🌴 Soldes congés'];

// The renderer's JSON tree, typed here: its package ships no types.
interface TreeNode {
  type: string;
  props: Record<string, unknown>;
  children: (TreeNode | string)[] | null;
}
type Tree = TreeNode | TreeNode[] | null;

/** The texts of the page body in reading order (icon glyphs aside). */
function bodyTexts(): string[] {
  const out: string[] = [];
  const walk = (node: Tree | string, inBody: boolean) => {
    if (node === null || typeof node === 'string') return;
    if (Array.isArray(node)) return node.forEach((n) => walk(n, inBody));
    const body = inBody || node.type === 'RCTScrollView';
    if (body && node.type === 'Text') {
      out.push((node.children ?? []).filter((c) => typeof c === 'string').join(''));
      return;
    }
    (node.children ?? []).forEach((n) => walk(n, body));
  };
  const root: Tree = screen.toJSON();
  walk(root, false);
  return out;
}

/** The header texts: avatar letter, name, then staff number and role chips when shown. */
const header = () => bodyTexts().slice(0, bodyTexts().indexOf(SECTIONS[0]));

/** The lines of one section, as [label, value] pairs. */
function sectionLines(title: string): [string, string][] {
  const texts = bodyTexts();
  const start = texts.indexOf(title) + 1;
  const next = SECTIONS.indexOf(title) + 1;
  const end = next < SECTIONS.length ? texts.indexOf(SECTIONS[next]) : texts.length;
  const lines: [string, string][] = [];
  for (let i = start; i < end; i += 2) lines.push([texts[i], texts[i + 1]]);
  return lines;
}

async function openWith(reply: Reply) {
  backend().on(ME, reply);
  renderScreen('/profil', ProfilScreen, { below: '/home' });
  await screen.findByText('👤 Mon profil');
  await waitFor(() => expect(screen.queryByLabelText('Chargement')).toBeNull());
}

async function pullToRefresh(reply: Reply) {
  backend().on(ME, reply);
  const before = backend().requests.length;
  fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  await waitFor(() => expect(backend().requests).toHaveLength(before + 1));
  await waitFor(() => expect(screen.queryByLabelText('Chargement')).toBeNull());
}

const FULL = `{
  "user": {"name": "Alice Martin", "email": "alice.martin@quorvel.fr"},
  "employe": {
    "prenom": "alice", "nom": "Martin", "matricule": "EMP-0042",
    "telephone": "", "adresse": "12 rue des Lilas, 69003 Lyon, une adresse assez longue pour passer à la ligne",
    "poste_intitule": "Comptable", "service": "Finance", "type_contrat": "CDI", "date_embauche": "2021-09-01",
    "heure_debut_journee": "08:30:00", "heure_fin_journee": "17:15:00", "tolerance_retard_min": 0,
    "solde_cp": 12.5, "solde_rtt": "25.00"
  },
  "roles": ["salarie", "admin"]
}`;

test.each([
  ['the whole record', FULL, ['A', 'alice Martin', 'Matricule EMP-0042', 'salarie', 'admin']],
  [
    'no employee record: the user name, avatar from its first word',
    '{"user":{"name":"bruno Petit"},"employe":null,"roles":[]}',
    ['B', 'bruno Petit'],
  ],
  [
    'a first name and no last name: no trailing space',
    '{"user":{"name":"Zoé Durand"},"employe":{"prenom":"Chloé"}}',
    ['C', 'Chloé'],
  ],
  [
    'a last name only: avatar from the user name',
    '{"user":{"name":"denis Roux"},"employe":{"prenom":null,"nom":"Roux","matricule":7}}',
    ['D', 'Roux', 'Matricule 7'],
  ],
  ['no user and no employee record', '{"user":null,"employe":null,"roles":null}', ['S', '']],
  ['an empty first name', '{"employe":{"prenom":"","nom":"Roux"}}', ['?', 'Roux']],
  ['a user name starting with a space', '{"user":{"name":" Eve"}}', ['?', ' Eve']],
  [
    'an avatar source starting with an emoji',
    '{"employe":{"prenom":"🌟 Star"}}',
    ['🌟', '🌟 Star'],
  ],
])('header for %s', async (_, json, expected) => {
  await openWith({ json });
  expect(header()).toEqual(expected);
});

test.each([
  [
    '📞 Coordonnées',
    [
      ['Email', 'alice.martin@quorvel.fr'],
      ['Adresse', '12 rue des Lilas, 69003 Lyon, une adresse assez longue pour passer à la ligne'],
    ],
  ],
  [
    '💼 Poste',
    [
      ['Intitulé', 'Comptable'],
      ['Service', 'Finance'],
      ['Type contrat', 'CDI'],
      ['Date embauche', '2021-09-01'],
    ],
  ],
  [
    '🕒 Horaires',
    [
      ['Début journée', '08:30'],
      ['Fin journée', '17:15'],
      ['Tolérance retard', '0 min'],
    ],
  ],
  [
    '🌴 Soldes congés',
    [
      ['Congés payés', '12.5 jours'],
      ['RTT', '25.00 jours'],
    ],
  ],
])('section %s shows its lines, leaving out empty ones', async (title, lines) => {
  await openWith({ json: FULL });
  expect(sectionLines(title)).toEqual(lines);
});

test('values in other forms: whole decimal, short time, zero balance, null tolerance', async () => {
  await openWith({
    json: `{"user":{"email":"x@quorvel.fr"},"employe":{"heure_debut_journee":"8h","heure_fin_journee":"17:00",
      "tolerance_retard_min":null,"solde_cp":25.0,"solde_rtt":0}}`,
  });
  expect(sectionLines('📞 Coordonnées')).toEqual([['Email', 'x@quorvel.fr']]);
  expect(sectionLines('🕒 Horaires')).toEqual([
    ['Début journée', '8h'],
    ['Fin journée', '17:00'],
  ]);
  expect(sectionLines('🌴 Soldes congés')).toEqual([
    ['Congés payés', '25.0 jours'],
    ['RTT', '0 jours'],
  ]);
});

const EMPTY_RECORD = ['S', '', ...SECTIONS];

test.each<[string, Reply]>([
  ['an unreachable backend', { drop: true }],
  ['a "user" that is not an object', { json: '{"user":"alice","employe":null}' }],
  ['an "employe" that is a list', { json: '{"employe":[]}' }],
  ['"roles" holding a number', { json: '{"roles":["admin",3]}' }],
  ['an answer that is not an object', { json: '[]' }],
])('%s: silent, the empty record first, then the previous record kept', async (_, failure) => {
  await openWith(failure);
  expect(bodyTexts()).toEqual(EMPTY_RECORD);

  await pullToRefresh({ json: FULL });
  const full = bodyTexts();
  expect(full).toContain('Matricule EMP-0042');

  await pullToRefresh(failure);
  expect(bodyTexts()).toEqual(full);
  expect(screen.queryByText(/Erreur|serveur/)).toBeNull();
});

test('the app bar has the back action and no other', async () => {
  await openWith({ json: FULL });
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Retour']);
});
