// Demo data written on first start, dated relative to that day. Today's clockings are left
// empty so the demo account can clock in at once.
import { insertUser } from './accounts.js';
import { hashPassword, verifyPassword } from './auth.js';
import type { Db } from './db.js';
import { addDays, countWorkingDays, isWorkingDay, mondayOf } from './rules/calendar.js';
import type { LocalMoment } from './time.js';

export interface ZoneSeed {
  nom: string;
  latitude: number;
  longitude: number;
  rayon_metres: number;
}

export const SEED_ZONES: ZoneSeed[] = [
  // Parvis de La Défense, at the foot of the Grande Arche (Puteaux).
  { nom: 'Siège La Défense', latitude: 48.8925, longitude: 2.2359, rayon_metres: 150 },
  // Place de l'Opéra, Paris 9e.
  { nom: 'Agence Paris Opéra', latitude: 48.8711, longitude: 2.3316, rayon_metres: 200 },
];

export interface EmployeeSeed {
  email: string;
  prenom: string;
  nom: string;
  roles: string[];
  matricule: string;
  telephone: string | null;
  adresse: string | null;
  poste_intitule: string;
  service: string;
  type_contrat: string;
  date_embauche: string;
  heure_debut_journee: string;
  heure_fin_journee: string;
  tolerance_retard_min: number;
  droits_cp: number;
  droits_rtt: number;
  zones: number[]; // indexes into SEED_ZONES
}

export const DEMO_EMPLOYEES: EmployeeSeed[] = [
  {
    email: 'camille.martin@quorvel.example',
    prenom: 'Camille',
    nom: 'Martin',
    roles: ['admin'],
    matricule: 'QP-0042',
    telephone: '06 12 34 56 78',
    adresse: '12 rue de la République, 92800 Puteaux',
    poste_intitule: 'Responsable des services généraux',
    service: 'Direction administrative',
    type_contrat: 'CDI',
    date_embauche: '2019-09-02',
    heure_debut_journee: '09:00:00',
    heure_fin_journee: '17:30:00',
    tolerance_retard_min: 10,
    droits_cp: 20.5,
    droits_rtt: 6,
    zones: [0, 1],
  },
  {
    email: 'julien.bernard@quorvel.example',
    prenom: 'Julien',
    nom: 'Bernard',
    roles: ['comptable'],
    matricule: 'QP-0107',
    telephone: '06 98 76 54 32',
    adresse: '5 avenue Jean Jaurès, 92130 Issy-les-Moulineaux',
    poste_intitule: 'Comptable fournisseurs',
    service: 'Finance',
    type_contrat: 'CDI',
    date_embauche: '2021-03-15',
    heure_debut_journee: '08:30:00',
    heure_fin_journee: '17:00:00',
    tolerance_retard_min: 5,
    droits_cp: 25,
    droits_rtt: 10,
    zones: [0],
  },
  {
    email: 'lea.dubois@quorvel.example',
    prenom: 'Léa',
    nom: 'Dubois',
    roles: [],
    matricule: 'QP-0230',
    telephone: null,
    adresse: null,
    poste_intitule: 'Chargée de communication',
    service: 'Communication',
    type_contrat: 'CDD',
    date_embauche: '2025-01-06',
    heure_debut_journee: '09:30:00',
    heure_fin_journee: '18:00:00',
    tolerance_retard_min: 0,
    droits_cp: 12,
    droits_rtt: 0,
    zones: [1],
  },
];

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function hm(minutes: number): string {
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`;
}

/** The first working day on or after `date`. */
function nextWorkingDay(date: string): string {
  let day = date;
  while (!isWorkingDay(day)) day = addDays(day, 1);
  return day;
}

function workingDaysFrom(start: string, count: number): string {
  let day = nextWorkingDay(start);
  for (let i = 1; i < count; i += 1) day = nextWorkingDay(addDays(day, 1));
  return day;
}

/**
 * The company's two sites, written when no zone exists yet; in production too, as they are
 * the company's and not demo data. Answers their ids in SEED_ZONES order.
 */
export function seedCompanyZones(db: Db): number[] {
  const has = db.prepare('SELECT COUNT(*) AS n FROM zones').get() as { n: number };
  if (has.n === 0) {
    for (const z of SEED_ZONES) {
      db.prepare(
        'INSERT INTO zones (nom, latitude, longitude, rayon_metres) VALUES (?, ?, ?, ?)',
      ).run(z.nom, z.latitude, z.longitude, z.rayon_metres);
    }
  }
  return SEED_ZONES.map((z) => {
    const row = db.prepare('SELECT id FROM zones WHERE nom = ? ORDER BY id').get(z.nom) as
      { id: number } | undefined;
    return row?.id ?? 0;
  });
}

/** Writes the demo company once: nothing happens when users already exist. */
export function seedDatabase(db: Db, passwordHash: string, today: LocalMoment): boolean {
  const has = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (has.n > 0) return false;
  const createdAt = `${addDays(today.date, -400)}T08:00:00.000Z`;

  db.transaction(() => {
    const zoneIds = seedCompanyZones(db);

    DEMO_EMPLOYEES.forEach((e, index) => {
      const userId = insertUser(db, {
        name: `${e.prenom} ${e.nom}`,
        email: e.email,
        passwordHash,
        isDemo: true,
        roles: e.roles,
        createdAt,
      });
      db.prepare(
        `INSERT INTO employes (user_id, matricule, prenom, nom, telephone, adresse, poste_intitule,
           service, type_contrat, date_embauche, heure_debut_journee, heure_fin_journee,
           tolerance_retard_min, droits_cp, droits_rtt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        userId,
        e.matricule,
        e.prenom,
        e.nom,
        e.telephone,
        e.adresse,
        e.poste_intitule,
        e.service,
        e.type_contrat,
        e.date_embauche,
        e.heure_debut_journee,
        e.heure_fin_journee,
        e.tolerance_retard_min,
        e.droits_cp,
        e.droits_rtt,
      );
      for (const z of e.zones) {
        db.prepare('INSERT INTO user_zones (user_id, zone_id) VALUES (?, ?)').run(
          userId,
          zoneIds[z],
        );
      }
      seedClockings(
        db,
        userId,
        zoneIds[e.zones[0] ?? 0] as number,
        SEED_ZONES[e.zones[0] ?? 0] as ZoneSeed,
        today.date,
        index,
      );
      if (index === 0) seedDemoRecords(db, userId, today.date);
      else seedOtherRecords(db, userId, today.date, index);
    });
  })();
  return true;
}

/** Three weeks of ordinary days before today, with a late evening now and then. */
function seedClockings(
  db: Db,
  userId: number,
  zoneId: number,
  zone: ZoneSeed,
  today: string,
  shift: number,
) {
  const insert = db.prepare(
    `INSERT INTO pointages (user_id, jour, type, horodatage, latitude, longitude, zone_id, statut, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'valide', ?)`,
  );
  for (let back = 21; back >= 1; back -= 1) {
    const day = addDays(today, -back);
    if (!isWorkingDay(day)) continue;
    const wobble = (back * 7 + shift * 3) % 11; // a few minutes of natural variation
    const arrival = 8 * 60 + 50 + wobble;
    const late = back % 9 === 4; // an evening that runs past 21:00 now and then
    const times: [string, number][] = [
      ['entree', arrival],
      ['pause_debut', 12 * 60 + 30 + (wobble % 5)],
      ['pause_fin', 13 * 60 + 25 + (wobble % 7)],
      ['sortie', late ? 21 * 60 + 40 : 17 * 60 + 50 + wobble],
    ];
    for (const [type, minutes] of times) {
      const stamp = `${day}T${hm(minutes)}`;
      insert.run(userId, day, type, stamp, zone.latitude, zone.longitude, zoneId, `${stamp}.000Z`);
    }
  }
}

function insertLeave(
  db: Db,
  userId: number,
  type: string,
  debut: string,
  fin: string,
  statut: string,
  motif: string | null,
  createdAt: string,
) {
  const nb = countWorkingDays(debut, fin); // counted as a request would count them
  db.prepare(
    `INSERT INTO conges (user_id, type, date_debut, date_fin, nb_jours_ouvres, motif, statut, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, type, debut, fin, nb, motif, statut, createdAt);
}

function insertNote(
  db: Db,
  userId: number,
  type: string,
  cents: number,
  description: string,
  date: string,
  statut: string,
) {
  db.prepare(
    `INSERT INTO notes_frais (user_id, type, montant_centimes, description, date_depense, statut, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, type, cents, description, date, statut, `${date}T18:00:00.000Z`);
}

function insertDocument(
  db: Db,
  userId: number,
  doc: { titre?: string; nom?: string; categorie: string; date?: string; created_at?: string },
) {
  db.prepare(
    'INSERT INTO documents (user_id, titre, nom, categorie, date, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    userId,
    doc.titre ?? null,
    doc.nom ?? null,
    doc.categorie,
    doc.date ?? null,
    doc.created_at ?? null,
  );
}

function seedDemoRecords(db: Db, userId: number, today: string) {
  const monday = mondayOf(today);
  const stamp = (d: string) => `${d}T09:00:00.000Z`;

  // Leave in every status; the pending one sits eight weeks ahead so nearer weeks stay free.
  const pastWeek = addDays(monday, -56);
  insertLeave(
    db,
    userId,
    'cp',
    pastWeek,
    addDays(pastWeek, 4),
    'approuve',
    'Vacances de printemps',
    stamp(addDays(pastWeek, -30)),
  );
  insertLeave(
    db,
    userId,
    'maladie',
    addDays(monday, -39),
    addDays(monday, -38),
    'valide',
    null,
    stamp(addDays(monday, -39)),
  );
  insertLeave(
    db,
    userId,
    'rtt',
    addDays(monday, -31),
    addDays(monday, -31),
    'approuve',
    null,
    stamp(addDays(monday, -45)),
  );
  const refused = addDays(monday, 25); // a Friday, three weeks ahead
  insertLeave(db, userId, 'rtt', refused, refused, 'refuse', 'Pont', stamp(addDays(today, -3)));
  const pending = addDays(monday, 56);
  insertLeave(
    db,
    userId,
    'cp',
    pending,
    addDays(pending, 2),
    'en_attente',
    'Mariage de ma sœur',
    stamp(addDays(today, -2)),
  );

  // Expense notes in every status, all within the last 60 days.
  insertNote(
    db,
    userId,
    'repas',
    1850,
    'Déjeuner client — Brasserie du Parvis',
    addDays(today, -2),
    'en_attente',
  );
  insertNote(
    db,
    userId,
    'transport',
    4200,
    'Taxi gare de Lyon → siège',
    addDays(today, -6),
    'en_attente',
  );
  insertNote(
    db,
    userId,
    'hebergement',
    12900,
    'Hôtel Lyon Part-Dieu, une nuit',
    addDays(today, -20),
    'approuve',
  );
  insertNote(
    db,
    userId,
    'carburant',
    6530,
    'Plein du véhicule de service',
    addDays(today, -33),
    'remboursee',
  );
  insertNote(db, userId, 'peage', 1240, 'Péage A1 Senlis', addDays(today, -33), 'rejete');
  insertNote(db, userId, 'fourniture', 2390, "Cartouches d'encre", addDays(today, -48), 'refuse');

  // Documents: some carry a title, some only a file name; some a date, some only created_at.
  const [y, m] = today.split('-').map(Number) as [number, number];
  for (const back of [1, 2]) {
    const period = new Date(Date.UTC(y, m - 1 - back, 1));
    const issued = new Date(Date.UTC(y, m - back, 1)).toISOString().slice(0, 10);
    insertDocument(db, userId, {
      titre: `Bulletin de paie — ${MONTHS[period.getUTCMonth()]} ${period.getUTCFullYear()}`,
      categorie: 'paie',
      date: issued,
      created_at: `${issued}T06:00:00.000000Z`,
    });
  }
  insertDocument(db, userId, {
    titre: 'Attestation employeur',
    categorie: 'attestation',
    created_at: `${addDays(today, -10)}T09:30:00.000000Z`,
  });
  insertDocument(db, userId, {
    nom: 'Avenant télétravail.pdf',
    categorie: 'contrat',
    date: '2024-01-15',
  });
  insertDocument(db, userId, {
    nom: 'Contrat de travail CDI.pdf',
    categorie: 'contrat',
    created_at: '2019-08-26T09:30:00.000000Z',
  });
  insertDocument(db, userId, { categorie: 'divers', date: '2023-06-30' });
}

function seedOtherRecords(db: Db, userId: number, today: string, index: number) {
  const monday = mondayOf(today);
  const start = workingDaysFrom(addDays(monday, 14 + index * 7), 1);
  insertLeave(
    db,
    userId,
    'cp',
    start,
    addDays(start, 4),
    'en_attente',
    null,
    `${today}T08:00:00.000Z`,
  );
  insertNote(
    db,
    userId,
    'repas',
    2275 + index,
    'Déjeuner d’équipe',
    addDays(today, -4),
    'en_attente',
  );
  insertNote(db, userId, 'transport', 1490, 'Navigo — recharge', addDays(today, -15), 'remboursee');
  insertDocument(db, userId, {
    titre: 'Bulletin de paie',
    categorie: 'paie',
    created_at: `${addDays(today, -20)}T06:00:00.000000Z`,
  });
}

/**
 * Gives every demo account the password of this start. Accounts whose hash already matches are
 * left alone, so a fixed DEMO_PASSWORD costs one check per account.
 */
export async function applyDemoPassword(db: Db, password: string): Promise<void> {
  const rows = db.prepare('SELECT id, password_hash FROM users WHERE is_demo = 1').all() as {
    id: number;
    password_hash: string;
  }[];
  for (const row of rows) {
    if (await verifyPassword(row.password_hash, password)) continue;
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
      await hashPassword(password),
      row.id,
    );
  }
}

export function demoAccounts(db: Db): { email: string; name: string; roles: string[] }[] {
  const rows = db
    .prepare(
      `SELECT u.id, u.email, u.name, (SELECT group_concat(role, ',') FROM
         (SELECT role FROM user_roles r WHERE r.user_id = u.id ORDER BY position)) AS roles
       FROM users u WHERE u.is_demo = 1 ORDER BY u.id`,
    )
    .all() as { email: string; name: string; roles: string | null }[];
  return rows.map((r) => ({
    email: r.email,
    name: r.name,
    roles: r.roles ? r.roles.split(',') : [],
  }));
}
