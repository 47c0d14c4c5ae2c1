// Demo data written on first start, dated relative to that day. Today's clockings are left
// empty so the demo account can clock in at once.
import sharp from 'sharp';

import { insertUser } from './accounts.js';
import { hashPassword, verifyPassword } from './auth.js';
import type { Db, Q } from './db.js';
import { recordDecision } from './deciders.js';
import { attestationPdf, payslipPdf } from './demo_pdfs.js';
import { type StoredPdf, insertDocumentRow, storePdf } from './documents.js';
import type { FileStore } from './files.js';
import { addDays, isWorkingDay, mondayOf } from './rules/calendar.js';
import { workingHalves } from './rules/leave_span.js';
import type { LocalMoment } from './time.js';

/**
 * The property names double as column names: seedCompanyZones hands SEED_ZONES straight to the
 * insert into `zones`, so a property added here also needs a column there.
 */
export interface ZoneSeed {
  nom: string;
  latitude: number;
  longitude: number;
  rayon_metres: number;
}

/**
 * Position and name both matter. Employees refer to a zone by its index here, so reordering moves
 * them to another site, and seedCompanyZones finds the ids again by `nom`, so two entries must not
 * share a name.
 */
export const SEED_ZONES: ZoneSeed[] = [
  // Parvis de La Défense, at the foot of the Grande Arche (Puteaux).
  { nom: 'Siège La Défense', latitude: 48.8925, longitude: 2.2359, rayon_metres: 150 },
  // Place de l'Opéra, Paris 9e.
  { nom: 'Agence Paris Opéra', latitude: 48.8711, longitude: 2.3316, rayon_metres: 200 },
];

/**
 * One employee and the account that goes with it. Dates are YYYY-MM-DD text and times HH:MM:SS
 * text, the tolerance is in minutes, and leave rights may hold a half, as in 20.5. The first entry
 * of `zones` is also the site where the seeded clockings take place. An empty `roles` is valid.
 */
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

/**
 * The order carries meaning. The first entry becomes the manager of the others and gets the
 * personal records and the two PDFs. The entries after it are her reports, matched by position
 * with the receipts from drawReceipts, so moving or inserting one would attach a bill that names
 * another guest.
 */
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

/**
 * Indexed by getUTCMonth, which counts from 0: janvier is 0 and décembre is 11.
 */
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

/**
 * Turns minutes since midnight into HH:MM:SS: 530 gives 08:50:00. Nothing wraps at 24 hours, so
 * the value must stay below 1440; the latest one seeded is 21:40, or 1300.
 */
function hm(minutes: number): string {
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`;
}

/** The first working day on or after `date`. */
function nextWorkingDay(date: string): string {
  let day = date;
  // A date that is already a working day comes back unchanged, since the test runs before the
  // first step.
  while (!isWorkingDay(day)) day = addDays(day, 1);
  return day;
}

/**
 * Answers a single date, the `count`-th working day on or after `start`, with the first one found
 * counting as 1. From a Monday in a week without holidays, a count of 3 gives Wednesday. With a
 * count of 1 the loop does not run and the result equals nextWorkingDay(start).
 */
function workingDaysFrom(start: string, count: number): string {
  let day = nextWorkingDay(start);
  for (let i = 1; i < count; i += 1) day = nextWorkingDay(addDays(day, 1));
  return day;
}

/**
 * The company's two sites, written when no zone exists yet; in production too, as they are
 * the company's and not demo data. Answers their ids in SEED_ZONES order.
 */
export async function seedCompanyZones(q: Q): Promise<number[]> {
  // One existing zone of any name is enough to skip the insert, so a site list that has since been
  // edited is not added to.
  const any = await q.selectFrom('zones').select('id').limit(1).executeTakeFirst();
  if (!any) await q.insertInto('zones').values(SEED_ZONES).execute();
  const ids: number[] = [];
  // The ids are read back by name instead of being taken from the insert, so the same loop serves
  // a table just filled and one filled on an earlier start. Should two zones share a name, the
  // lowest id wins. One entry is pushed per seed zone even without a match, which keeps positions
  // aligned with SEED_ZONES.
  for (const z of SEED_ZONES) {
    const row = await q
      .selectFrom('zones')
      .select('id')
      .where('nom', '=', z.nom)
      .orderBy('id')
      .executeTakeFirst();
    ids.push(row?.id ?? 0);
  }
  return ids;
}

/** The demo account's two documents that open, stored before the rows that name them. */
interface DemoDocuments {
  payslip: StoredPdf;
  attestation: StoredPdf;
}

/**
 * Draws and stores both PDFs for the first demo employee, and either returns both or leaves
 * neither behind.
 */
async function storeDemoDocuments(
  documents: FileStore,
  attestationDate: string,
): Promise<DemoDocuments> {
  const employee = DEMO_EMPLOYEES[0] as EmployeeSeed;
  const payslip = await storePdf(documents, await payslipPdf(employee));
  try {
    const attestation = await storePdf(documents, await attestationPdf(employee, attestationDate));
    return { payslip, attestation };
  } catch (error) {
    // The caller receives nothing when the second PDF fails, so it could not know the name of the
    // first; the payslip has to be removed here before the error goes on.
    await documents.remove(payslip.stored);
    throw error;
  }
}

/**
 * Writes the demo company once: nothing happens when users already exist. Instances starting
 * together on one database take turns, so only the first one seeds.
 */
export async function seedDatabase(
  db: Db,
  passwordHash: string,
  today: LocalMoment,
  files: FileStore,
  documents: FileStore,
): Promise<boolean> {
  // Receipt and document files go to disk before the rows that name them, as an upload's do;
  // when another instance seeded first (or the write fails) they are removed again.
  const receipts = await storeDemoReceipts(files);
  // Stays null until both PDFs are stored. If storeDemoDocuments throws, it has already cleaned up
  // after itself and the `finally` block has only the receipts to remove.
  let papers: DemoDocuments | null = null;
  let seeded = false;
  try {
    // Ten days back is also the creation date seedDemoRecords gives the certificate's row; the two
    // must change together, or the date handed to the PDF and the one in the list disagree.
    papers = await storeDemoDocuments(documents, addDays(today.date, -10));
    seeded = await writeDemoCompany(db, passwordHash, today, receipts, papers);
  } finally {
    // Still false in two cases: writeDemoCompany answered false because users were already there,
    // or something threw. In both, no row refers to the new files. After an exception the cleanup
    // runs first and the error then reaches the caller.
    if (!seeded) {
      await Promise.all(receipts.map((r) => files.remove(r.name)));
      if (papers) {
        await documents.remove(papers.payslip.stored);
        await documents.remove(papers.attestation.stored);
      }
    }
  }
  return seeded;
}

/**
 * Writes all rows of the demo company in one locked write. Answers false, having inserted nothing,
 * when a user already exists.
 */
function writeDemoCompany(
  db: Db,
  passwordHash: string,
  today: LocalMoment,
  receipts: StoredReceipt[],
  papers: DemoDocuments,
): Promise<boolean> {
  // Far enough back that the accounts predate the clockings, leave requests and expense notes,
  // which are dated from today and reach back about three months at most.
  const createdAt = `${addDays(today.date, -400)}T08:00:00.000Z`;
  return db.write(
    async (tx) => {
      // The check has to sit inside the locked write with the inserts. Made before it, two
      // instances could both find an empty table and both seed.
      if (await tx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false;
      const zoneIds = await seedCompanyZones(tx);
      const ids: number[] = [];
      for (const [index, e] of DEMO_EMPLOYEES.entries()) {
        // The user comes first because its id is the key that the employee row, the zone links,
        // the clockings and the records below all carry.
        const userId = await insertUser(tx, {
          name: `${e.prenom} ${e.nom}`,
          email: e.email,
          passwordHash,
          isDemo: true,
          roles: e.roles,
          createdAt,
        });
        await tx
          .insertInto('employes')
          .values({
            user_id: userId,
            matricule: e.matricule,
            prenom: e.prenom,
            nom: e.nom,
            telephone: e.telephone,
            adresse: e.adresse,
            poste_intitule: e.poste_intitule,
            service: e.service,
            type_contrat: e.type_contrat,
            date_embauche: e.date_embauche,
            heure_debut_journee: e.heure_debut_journee,
            heure_fin_journee: e.heure_fin_journee,
            tolerance_retard_min: e.tolerance_retard_min,
            droits_cp: e.droits_cp,
            droits_rtt: e.droits_rtt,
          })
          .execute();
        // Translates seed indexes into database ids: zones [0, 1] becomes two rows holding
        // zoneIds[0] and zoneIds[1].
        await tx
          .insertInto('user_zones')
          .values(e.zones.map((z) => ({ user_id: userId, zone_id: zoneIds[z] as number })))
          .execute();
        // The zone id and the zone's coordinates are picked with the same index, so each
        // clocking's position is the centre of the zone it names. For Léa, whose zones are [1],
        // both point to Agence Paris Opéra.
        await seedClockings(
          tx,
          userId,
          zoneIds[e.zones[0] ?? 0] as number,
          SEED_ZONES[e.zones[0] ?? 0] as ZoneSeed,
          today.date,
          index,
        );
        ids.push(userId);
        // Runs within the same write, so a failure in the first employee's records also keeps
        // `seeded` false and the stored files are removed.
        if (index === 0) await seedDemoRecords(tx, userId, today.date, papers);
      }
      // Camille Martin manages the two others and has decided some of their requests.
      const [manager, ...reports] = ids as [number, ...number[]];
      // Can only run after the loop, once all the ids are known. The manager's own row is not in
      // `reports`, so her manager_id is left untouched.
      await tx
        .updateTable('users')
        .set({ manager_id: manager })
        .where('id', 'in', reports)
        .execute();
      // The index passed on starts at 1, as the manager holds 0: Julien is 1 with receipts[0], Léa
      // is 2 with receipts[1]. seedReportRecords uses it to shift dates and amounts so that the
      // two do not get identical requests.
      for (const [i, userId] of reports.entries()) {
        await seedReportRecords(tx, userId, manager, today.date, i + 1, receipts[i] ?? null);
      }
      return true;
    },
    { lock: 'seed' },
  );
}

/** Three weeks of ordinary days before today, with a late evening now and then. */
async function seedClockings(
  q: Q,
  userId: number,
  zoneId: number,
  zone: ZoneSeed,
  today: string,
  shift: number,
) {
  // Filled from the oldest day to yesterday, four rows per working day in clocking order, then
  // inserted in one statement.
  const rows = [];
  for (let back = 21; back >= 1; back -= 1) {
    const day = addDays(today, -back);
    if (!isWorkingDay(day)) continue;
    // Ranges from 0 to 10 and depends only on the day's distance and the employee's index, so the
    // same inputs give the same times. For back = 21 and shift = 0, 147 % 11 is 4 and the arrival
    // is 08:54.
    const wobble = (back * 7 + shift * 3) % 11; // a few minutes of natural variation
    const arrival = 8 * 60 + 50 + wobble;
    // Within 21 days this holds for back = 4 and back = 13 only, and a day that is not worked has
    // already been skipped. Leaving at 21:40 puts 40 minutes into the night hours that start at
    // 21:00.
    const late = back % 9 === 4; // an evening that runs past 21:00 now and then
    // The ranges keep the four times in order whatever the wobble: arrival 08:50 to 09:00, break
    // from 12:30–12:34 to 13:25–13:31, departure 17:50 to 18:00 or at 21:40. The employee's own
    // scheduled hours play no part.
    const times: [string, number][] = [
      ['entree', arrival],
      ['pause_debut', 12 * 60 + 30 + (wobble % 5)],
      ['pause_fin', 13 * 60 + 25 + (wobble % 7)],
      ['sortie', late ? 21 * 60 + 40 : 17 * 60 + 50 + wobble],
    ];
    for (const [type, minutes] of times) {
      const stamp = `${day}T${hm(minutes)}`;
      rows.push({
        user_id: userId,
        jour: day,
        type,
        horodatage: stamp,
        latitude: zone.latitude,
        longitude: zone.longitude,
        zone_id: zoneId,
        statut: 'valide',
        created_at: `${stamp}.000Z`,
      });
    }
  }
  await q.insertInto('pointages').values(rows).execute();
}

/**
 * Inserts one leave request of whole days and answers its id, which recordDecision needs for the
 * audit line. Whatever `decided` leaves out means no refusal reason, no cancellation asked and
 * version 1. Dates are taken as given: a caller that wants a working day must pick one first.
 */
async function insertLeave(
  q: Q,
  userId: number,
  type: string,
  debut: string,
  fin: string,
  statut: string,
  motif: string | null,
  createdAt: string,
  decided: { motifRefus?: string; annulationLe?: string; version?: number } = {},
): Promise<number> {
  // Counted as a request would count them.
  const halves = workingHalves({ debut, fin, debutApresMidi: false, finMatin: false });
  const { id } = await q
    .insertInto('conges')
    .values({
      user_id: userId,
      type,
      date_debut: debut,
      date_fin: fin,
      motif,
      statut,
      created_at: createdAt,
      motif_refus: decided.motifRefus ?? null,
      annulation_demandee_le: decided.annulationLe ?? null,
      version: decided.version ?? 1,
      nb_demi_journees: halves,
      debut_demi: null,
      fin_demi: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Inserts one expense note and answers its id. The amount is an integer in cents, so 1850 is 18,50
 * €. The receipt's name and MIME type are set together or both null, and the note counts as
 * entered at 18:00 on the day of the expense.
 */
async function insertNote(
  q: Q,
  userId: number,
  type: string,
  cents: number,
  description: string,
  date: string,
  statut: string,
  extra: { receipt?: StoredReceipt | null; motifRefus?: string; version?: number } = {},
): Promise<number> {
  const { id } = await q
    .insertInto('notes_frais')
    .values({
      user_id: userId,
      type,
      montant_centimes: cents,
      description,
      date_depense: date,
      statut,
      justificatif: extra.receipt?.name ?? null,
      justificatif_type: extra.receipt?.mime ?? null,
      created_at: `${date}T18:00:00.000Z`,
      motif_refus: extra.motifRefus ?? null,
      version: extra.version ?? 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Records a document by its details only, with no stored file behind it; the two that open go
 * through insertDocumentRow. Every field left out becomes null, which is how the incomplete
 * entries in the demo list come about.
 */
function insertDocument(
  q: Q,
  userId: number,
  doc: { titre?: string; nom?: string; categorie: string; date?: string; created_at?: string },
) {
  return q
    .insertInto('documents')
    .values({
      user_id: userId,
      titre: doc.titre ?? null,
      nom: doc.nom ?? null,
      categorie: doc.categorie,
      date: doc.date ?? null,
      created_at: doc.created_at ?? null,
    })
    .execute();
}

async function seedDemoRecords(q: Q, userId: number, today: string, papers: DemoDocuments) {
  // Leave is placed from this week's Monday, so an offset fixes the weekday whatever day the seed
  // runs: multiples of 7 fall on a Monday, and -39 is -42 + 3, a Thursday. Request dates that
  // should look recent count from `today` instead.
  const monday = mondayOf(today);
  const stamp = (d: string) => `${d}T09:00:00.000Z`;

  // Leave in every status; the pending one sits eight weeks ahead so nearer weeks stay free.
  const pastWeek = addDays(monday, -56);
  await insertLeave(
    q,
    userId,
    'cp',
    pastWeek,
    addDays(pastWeek, 4),
    'approuve',
    'Vacances de printemps',
    stamp(addDays(pastWeek, -30)),
  );
  // Thursday and Friday of the sixth week back, reported on the first day of absence.
  await insertLeave(
    q,
    userId,
    'maladie',
    addDays(monday, -39),
    addDays(monday, -38),
    'valide',
    null,
    stamp(addDays(monday, -39)),
  );
  // A single Friday, since -31 is -35 + 4, requested two weeks earlier.
  await insertLeave(
    q,
    userId,
    'rtt',
    addDays(monday, -31),
    addDays(monday, -31),
    'approuve',
    null,
    stamp(addDays(monday, -45)),
  );
  const refused = addDays(monday, 25); // a Friday, three weeks ahead
  await insertLeave(
    q,
    userId,
    'rtt',
    refused,
    refused,
    'refuse',
    'Pont',
    stamp(addDays(today, -3)),
  );
  const pending = addDays(monday, 56);
  await insertLeave(
    q,
    userId,
    'cp',
    pending,
    addDays(pending, 2),
    'en_attente',
    'Mariage de ma sœur',
    stamp(addDays(today, -2)),
  );

  // Expense notes in every status, all within the last 60 days.
  await insertNote(
    q,
    userId,
    'repas',
    1850,
    'Déjeuner client — Brasserie du Parvis',
    addDays(today, -2),
    'en_attente',
  );
  await insertNote(
    q,
    userId,
    'transport',
    4200,
    'Taxi gare de Lyon → siège',
    addDays(today, -6),
    'en_attente',
  );
  await insertNote(
    q,
    userId,
    'hebergement',
    12900,
    'Hôtel Lyon Part-Dieu, une nuit',
    addDays(today, -20),
    'approuve',
  );
  await insertNote(
    q,
    userId,
    'carburant',
    6530,
    'Plein du véhicule de service',
    addDays(today, -33),
    'remboursee',
  );
  // 'rejete' here and 'refuse' on the next note are two distinct status values, and both are
  // seeded.
  await insertNote(q, userId, 'peage', 1240, 'Péage A1 Senlis', addDays(today, -33), 'rejete');
  await insertNote(
    q,
    userId,
    'fourniture',
    2390,
    "Cartouches d'encre",
    addDays(today, -48),
    'refuse',
  );

  // Documents: some carry a title, some only a file name; some a date, some only created_at;
  // the February 2026 payslip and the certificate have a file that opens.
  await insertDocumentRow(
    q,
    {
      userId,
      titre: 'Bulletin de paie — février 2026',
      categorie: 'paie',
      date: '2026-02-28',
      fileName: 'bulletin-de-paie-2026-02.pdf',
    },
    papers.payslip,
    '2026-03-01T06:00:00.000000Z',
  );
  // Only the year and month matter below; `m` counts from 1 while Date.UTC counts months from 0.
  const [y, m] = today.split('-').map(Number) as [number, number];
  for (const back of [1, 2]) {
    // The month `back` months before the current one. Date.UTC carries negative months into the
    // previous year: in January, m - 1 - 1 is -1, which is December.
    const period = new Date(Date.UTC(y, m - 1 - back, 1));
    // That month's payslip is the one above.
    if (period.getUTCFullYear() === 2026 && period.getUTCMonth() === 1) continue;
    // A payslip is issued on the first of the month after its period. For a today of 2026-04-10,
    // back = 1 gives "mars 2026" issued 2026-04-01, and back = 2 is February 2026, skipped above.
    // Building and printing the date in UTC keeps the server's time zone from shifting it by a
    // day.
    const issued = new Date(Date.UTC(y, m - back, 1)).toISOString().slice(0, 10);
    await insertDocument(q, userId, {
      titre: `Bulletin de paie — ${MONTHS[period.getUTCMonth()]} ${period.getUTCFullYear()}`,
      categorie: 'paie',
      date: issued,
      created_at: `${issued}T06:00:00.000000Z`,
    });
  }
  // Has no date of its own, so only the creation stamp places it in time.
  await insertDocumentRow(
    q,
    {
      userId,
      titre: 'Attestation employeur',
      categorie: 'attestation',
      date: null,
      fileName: 'Attestation employeur.pdf',
    },
    papers.attestation,
    `${addDays(today, -10)}T09:30:00.000000Z`,
  );
  await insertDocument(q, userId, {
    nom: 'Avenant télétravail.pdf',
    categorie: 'contrat',
    date: '2024-01-15',
  });
  await insertDocument(q, userId, {
    nom: 'Contrat de travail CDI.pdf',
    categorie: 'contrat',
    created_at: '2019-08-26T09:30:00.000000Z',
  });
  // Neither title nor file name: the entry can be presented from its category and date alone.
  await insertDocument(q, userId, { categorie: 'divers', date: '2023-06-30' });
}

/**
 * A report of the demo manager: requests waiting for her (leave, a note with its receipt, for
 * Julien a cancellation), and requests she approved or refused, with their audit lines.
 */
async function seedReportRecords(
  q: Q,
  userId: number,
  managerId: number,
  today: string,
  index: number,
  receipt: StoredReceipt | null,
) {
  const monday = mondayOf(today);
  // Writes the audit line for a request already inserted with its final status. It records version
  // 1, the pending state the manager decided on, while the row itself is stored at version 2, or 3
  // once a cancellation was asked as well.
  const decided = async (
    categorie: 'conge' | 'annulation_conge' | 'note_frais',
    demandeId: number,
    decision: 'accepter' | 'refuser',
    avant: string,
    apres: string,
    motif: string | null,
    at: string,
  ) =>
    recordDecision(
      q,
      {
        categorie,
        demandeId,
        salarieId: userId,
        auteurId: managerId,
        decision,
        motif,
        version: 1,
        avant,
        apres,
      },
      new Date(at),
    );

  // The search starts on the Monday three weeks ahead for index 1 and four weeks ahead for index
  // 2, then moves on to a working day, so the two absences fall in different weeks when those
  // Mondays are worked.
  const start = workingDaysFrom(addDays(monday, 14 + index * 7), 1);
  await insertLeave(
    q,
    userId,
    'cp',
    start,
    addDays(start, 4),
    'en_attente',
    index === 1 ? 'Vacances en famille' : null,
    `${addDays(today, -index)}T08:00:00.000Z`,
  );
  // From the Tuesday (index 1) or Wednesday (index 2) of the third week back. The request is dated
  // 20 days before the leave and its approval 18, so the audit line follows the request.
  const past = workingDaysFrom(addDays(monday, -21 + index), 1);
  const approved = await insertLeave(
    q,
    userId,
    'cp',
    past,
    past,
    'approuve',
    null,
    `${addDays(past, -20)}T08:00:00.000Z`,
    { version: 2 },
  );
  await decided(
    'conge',
    approved,
    'accepter',
    'en_attente',
    'approuve',
    null,
    `${addDays(past, -18)}T10:00:00.000Z`,
  );
  // Six weeks ahead, on the Tuesday or Wednesday according to the index.
  const refusedDay = workingDaysFrom(addDays(monday, 42 + index), 1);
  // Kept in a variable because the same text goes to the leave row and to its audit line, which
  // have to agree.
  const refusedReason =
    index === 1
      ? 'Clôture des comptes : toute l’équipe est présente cette semaine.'
      : 'Salon professionnel : présence requise.';
  const refused = await insertLeave(
    q,
    userId,
    index === 1 ? 'rtt' : 'cp',
    refusedDay,
    refusedDay,
    'refuse',
    'Pont',
    `${addDays(today, -6)}T08:00:00.000Z`,
    { motifRefus: refusedReason, version: 2 },
  );
  await decided(
    'conge',
    refused,
    'refuser',
    'en_attente',
    'refuse',
    refusedReason,
    `${addDays(today, -5)}T09:30:00.000Z`,
  );
  if (index === 1) {
    // Approved, then its cancellation asked: it waits for the manager, its days still held.
    const later = workingDaysFrom(addDays(monday, 63), 1);
    // Version 3 for the third state: requested 12 days ago, approved 11 days ago, cancellation
    // asked yesterday.
    const leave = await insertLeave(
      q,
      userId,
      'rtt',
      later,
      later,
      'annulation_demandee',
      null,
      `${addDays(today, -12)}T08:00:00.000Z`,
      { annulationLe: `${addDays(today, -1)}T16:45:00.000Z`, version: 3 },
    );
    // Only the approval gets an audit line, as the cancellation still has no decision to record.
    await decided(
      'conge',
      leave,
      'accepter',
      'en_attente',
      'approuve',
      null,
      `${addDays(today, -11)}T09:00:00.000Z`,
    );
  }

  // 2276 cents for Julien and 2277 for Léa: the totals printed on their bills by drawReceipts.
  // Change one and the note no longer matches its receipt.
  await insertNote(
    q,
    userId,
    'repas',
    2275 + index,
    'Déjeuner d’équipe',
    addDays(today, -4),
    'en_attente',
    {
      receipt,
    },
  );
  await insertNote(
    q,
    userId,
    'transport',
    1490,
    'Navigo — recharge',
    addDays(today, -15),
    'remboursee',
  );
  const approvedNote = await insertNote(
    q,
    userId,
    'peage',
    870 + index * 10,
    'Péage A13 — rendez-vous client',
    addDays(today, -25),
    'approuve',
    { version: 2 },
  );
  // Dated the morning after the expense, since insertNote stamps the note itself at 18:00 on the
  // day of the expense.
  await decided(
    'note_frais',
    approvedNote,
    'accepter',
    'en_attente',
    'approuve',
    null,
    `${addDays(today, -24)}T11:00:00.000Z`,
  );
  // Shared by the refused note and its audit line, for the same reason as the leave refusal above.
  const noteReason = 'Justificatif illisible : merci de déposer une nouvelle note.';
  const refusedNote = await insertNote(
    q,
    userId,
    'autre',
    3500,
    'Fournitures de bureau',
    addDays(today, -30),
    'refuse',
    { motifRefus: noteReason, version: 2 },
  );
  await decided(
    'note_frais',
    refusedNote,
    'refuser',
    'en_attente',
    'refuse',
    noteReason,
    `${addDays(today, -28)}T15:20:00.000Z`,
  );
  // Titled without a month and with no date, so the creation stamp is the only sign of its period.
  await insertDocument(q, userId, {
    titre: 'Bulletin de paie',
    categorie: 'paie',
    created_at: `${addDays(today, -20)}T06:00:00.000000Z`,
  });
}

/**
 * `name` is what the file store answered on writing: it goes into the note's row and is also what
 * seedDatabase uses to remove the file when the seed does not go through.
 */
interface StoredReceipt {
  name: string;
  mime: string;
}

/** A restaurant bill for each report's pending lunch, drawn once per process. */
let receiptImages: Promise<Buffer[]> | null = null;

/**
 * Keeps the promise rather than the finished images, so a second call made while the first is
 * still drawing shares its work. The order is that of the reports, Julien then Léa, and the totals
 * must equal the amounts of their pending lunch notes.
 */
function drawReceipts(): Promise<Buffer[]> {
  receiptImages ??= Promise.all(
    [22.76, 22.77].map((total, i) =>
      sharp(Buffer.from(receiptSvg(i === 0 ? 'Julien Bernard' : 'Léa Dubois', total)))
        .jpeg({ quality: 80 })
        .toBuffer(),
    ),
  );
  return receiptImages;
}

/**
 * Lays out the bill as SVG, one centred line every 48 units from y = 80, so the tenth and last
 * sits at 512 inside the 640-high image. The water takes up whatever the menu and coffee leave:
 * 22.76 - 19.30 prints as 3,46. The total must therefore exceed 19.30, and 19.3 must follow if
 * either fixed price changes.
 */
function receiptSvg(guest: string, total: number): string {
  const euros = total.toFixed(2).replace('.', ',');
  const lines = [
    ['BRASSERIE DU PARVIS', 30, 'bold'],
    ['1 place de la Défense — Puteaux', 20, 'normal'],
    ['', 20, 'normal'],
    [`Table 12 · ${guest}`, 20, 'normal'],
    ['Menu du jour ........ 16,90 €', 22, 'normal'],
    ['Café ................. 2,40 €', 22, 'normal'],
    [`Eau minérale ......... ${(total - 19.3).toFixed(2).replace('.', ',')} €`, 22, 'normal'],
    ['', 20, 'normal'],
    [`TOTAL TTC ........... ${euros} €`, 26, 'bold'],
    ['Merci de votre visite', 20, 'normal'],
  ] as const;
  const text = lines
    .map(
      ([t, size, weight], i) =>
        `<text x="300" y="${80 + i * 48}" font-size="${size}" font-weight="${weight}" text-anchor="middle">${t}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="640"><rect width="600" height="640" fill="#fffdf6"/><rect x="20" y="20" width="560" height="600" fill="none" stroke="#9ca3af" stroke-dasharray="6 6"/><g font-family="DejaVu Sans Mono, monospace" fill="#1f2937">${text}</g></svg>`;
}

async function storeDemoReceipts(files: FileStore): Promise<StoredReceipt[]> {
  const images = await drawReceipts();
  const stored: StoredReceipt[] = [];
  // One at a time, so the stored names keep the order of the images, on which the pairing with the
  // reports depends.
  for (const image of images) {
    stored.push({ name: await files.put(image, 'jpg', 'image/jpeg'), mime: 'image/jpeg' });
  }
  return stored;
}

/**
 * Gives every demo account the password of this start. Accounts whose hash already matches are
 * left alone, so a fixed DEMO_PASSWORD costs one check per account.
 */
export async function applyDemoPassword(db: Db, password: string): Promise<void> {
  const rows = await db.q
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('is_demo', '=', 1)
    .execute();
  // The new hash is computed before the write opens, so the write covers only the update. Each
  // account has its own write: if one fails, those already handled keep the new password.
  for (const row of rows) {
    if (await verifyPassword(row.password_hash, password)) continue;
    const passwordHash = await hashPassword(password);
    await db.write((tx) =>
      tx
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', row.id)
        .execute(),
    );
  }
}

export async function demoAccounts(
  db: Db,
): Promise<{ email: string; name: string; roles: string[] }[]> {
  const users = await db.q
    .selectFrom('users')
    .select(['id', 'email', 'name'])
    .where('is_demo', '=', 1)
    .orderBy('id')
    .execute();
  // One query covers all the accounts. Those with no role are missing from the map, hence the
  // empty list as fallback below, as for Léa.
  const roles = await rolesOf(
    db.q,
    users.map((u) => u.id),
  );
  return users.map((u) => ({ email: u.email, name: u.name, roles: roles.get(u.id) ?? [] }));
}

/** Each user's roles, in their order. */
export async function rolesOf(q: Q, userIds: number[]): Promise<Map<number, string[]>> {
  const byUser = new Map<number, string[]>();
  // An IN list with no values is a syntax error in PostgreSQL, so an empty request is answered
  // without a query.
  if (userIds.length === 0) return byUser;
  const rows = await q
    .selectFrom('user_roles')
    .select(['user_id', 'role'])
    .where('user_id', 'in', userIds)
    .orderBy('user_id')
    .orderBy('position')
    .execute();
  // Rows arrive sorted by user, then position, so appending is enough to keep each user's order. A
  // user without roles gets no entry at all, and callers have to supply a default.
  for (const r of rows) byUser.set(r.user_id, [...(byUser.get(r.user_id) ?? []), r.role]);
  return byUser;
}
