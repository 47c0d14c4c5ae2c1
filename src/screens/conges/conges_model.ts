import { startOfDay } from 'date-fns/startOfDay';

import { refusalLine } from '../../core/decisions';
import { wireDate } from '../../core/format';
import {
  isPresent,
  member,
  objectList,
  objectsOf,
  textForm,
  textOr,
  type JsonList,
  type JsonObject,
  type JsonValue,
} from '../../core/json';
import { congeLines, DEFAULT_TYPE, periodOf, type CongeLines } from '../../core/leave_request';
import { rowKeys } from '../../core/row_keys';
import { statusOf, type Status } from '../../core/status';
import { snackVerdict, type SnackVerdict } from '../../core/write_answer';
import type { ColorName } from '../../theme/palette';

export interface CongeRow extends CongeLines {
  /** The record's id when it has a unique one, else its position. */
  key: string;
  status: Status;
  /** Why a decider refused (the request, or its cancellation); null when there is none. */
  refusal: string | null;
  /** What "Annuler la demande" sends, or null when the request cannot be cancelled. */
  cancel: CancelRequest | null;
}

export interface CancelRequest {
  id: string;
  /** Sent back as received: the backend refuses a cancellation of a stale version. */
  version: JsonValue;
  /** The action's spoken name: which request it cancels. */
  label: string;
  /** The confirmation's question, which says what happens next. */
  question: string;
}

export interface SoldeTile {
  label: string;
  value: string;
  color: ColorName;
}

export interface CongesView {
  rows: CongeRow[];
  /** The two balance cards, or null before any balances were loaded. */
  soldes: SoldeTile[] | null;
}

export const NOTHING_LOADED: CongesView = { rows: [], soldes: null };

const STATUTS: Record<string, Status> = {
  approuve: { label: '✅ Approuvé', color: 'successGreen' },
  valide: { label: '✅ Approuvé', color: 'successGreen' },
  refuse: { label: '❌ Refusé', color: 'dangerRed' },
};
const EN_ATTENTE: Status = { label: '⏳ En attente', color: 'warningAmber' };
// With decisions announced, a request can also end cancelled or wait for its cancellation.
const STATUTS_DECISIONS: Record<string, Status> = {
  ...STATUTS,
  annule: { label: '🚫 Annulée', color: 'mutedGrey' },
  annulation_demandee: { label: '⏳ Annulation demandée', color: 'warningAmber' },
};

export function congeStatus(statut: string, decisions = false): Status {
  return statusOf(decisions ? STATUTS_DECISIONS : STATUTS, EN_ATTENTE, statut);
}

/**
 * Requests in the order received; any element that is not a record fails the load. With
 * `decisions` (announced by the backend) the rows also carry refusals and cancellations.
 */
export function congeRows(list: JsonList, decisions = false): CongeRow[] {
  const conges = objectList(list);
  const keys = rowKeys(conges);
  return conges.map((conge, index) => congeRow(conge, keys[index], decisions));
}

function congeRow(conge: JsonObject, key: string, decisions: boolean): CongeRow {
  const statut = textOr(member(conge, 'statut'), 'en_attente');
  return {
    key,
    ...congeLines(conge),
    status: congeStatus(statut, decisions),
    refusal: decisions ? refusalLine(conge) : null,
    cancel: decisions ? cancelRequest(conge, statut) : null,
  };
}

/** Only a record that says "annulable": true, and has an id to name it by, can be cancelled. */
function cancelRequest(conge: JsonObject, statut: string): CancelRequest | null {
  const id = member(conge, 'id');
  if (member(conge, 'annulable') !== true || !isPresent(id)) return null;
  const next =
    statut === 'en_attente'
      ? 'Elle sera annulée aussitôt et ses jours rendus à votre solde.'
      : 'Votre responsable devra accepter son annulation.';
  const [debut, fin] = periodOf(conge);
  const label = `Annuler la demande du ${debut} au ${fin}`;
  return {
    id: textForm(id),
    version: member(conge, 'version') ?? null,
    label,
    question: `${label} ? ${next}`,
  };
}

/** The balances in their text form, without rounding; "0" when missing. */
export function soldeTiles(soldes: JsonObject): SoldeTile[] {
  return [
    { label: '🌴 CP restants', value: textOr(member(soldes, 'solde_cp'), '0'), color: 'infoBlue' },
    {
      label: '🕒 RTT restants',
      value: textOr(member(soldes, 'solde_rtt'), '0'),
      color: 'secondaryTeal',
    },
  ];
}

export function congesView(conges: JsonList, soldes: JsonObject, decisions = false): CongesView {
  return { rows: congeRows(conges, decisions), soldes: soldeTiles(soldes) };
}

export interface PickerRange {
  label: string;
  first: Date;
  last: Date;
  initial: Date;
}

const DAY_MS = 86_400_000;
const later = (now: Date, days: number) => new Date(now.getTime() + days * DAY_MS);

/** The start picker: today to a year ahead, tomorrow preselected (or the start shown). */
export function startRange(now: Date, initial: Date = later(now, 1)): PickerRange {
  return { label: 'Date de début', first: now, last: later(now, 365), initial };
}

/** The end picker: from the chosen start to a year ahead, the start preselected (or the end shown). */
export function endRange(now: Date, debut: Date, initial: Date = debut): PickerRange {
  return { label: 'Date de fin', first: debut, last: later(now, 365), initial };
}

/**
 * Half days of a request: the first day starts at noon ("apres_midi"), the last day ends at
 * noon ("matin"). On a single day one of the two at most: a morning or an afternoon.
 */
export interface DemiJournees {
  debutApresMidi: boolean;
  finMatin: boolean;
}

export const JOURNEES_ENTIERES: DemiJournees = { debutApresMidi: false, finMatin: false };

export type ChoixJour = 'journee' | 'matin' | 'apres_midi';

/** The choices offered when the request holds one day. */
export const CHOIX_JOUR: readonly { label: string; value: ChoixJour }[] = [
  { label: 'Journée entière', value: 'journee' },
  { label: 'Matin', value: 'matin' },
  { label: 'Après-midi', value: 'apres_midi' },
];

export function choixJour(demi: DemiJournees): ChoixJour {
  if (demi.finMatin) return 'matin';
  if (demi.debutApresMidi) return 'apres_midi';
  return 'journee';
}

/** A single morning ends at noon; a single afternoon starts at noon. */
export function demiDuChoix(choix: ChoixJour): DemiJournees {
  return { debutApresMidi: choix === 'apres_midi', finMatin: choix === 'matin' };
}

export function sameDay(a: Date, b: Date): boolean {
  return wireDate(a) === wireDate(b);
}

/** The halves kept when the dates change: one day cannot both start and end at noon. */
export function demiPourDates(debut: Date, fin: Date, demi: DemiJournees): DemiJournees {
  return sameDay(debut, fin) && demi.debutApresMidi && demi.finMatin ? JOURNEES_ENTIERES : demi;
}

/** The half-day members as sent, only those chosen. */
interface DemiMembers {
  debutDemi?: 'apres_midi';
  finDemi?: 'matin';
}

function demiMembers(demi: DemiJournees): DemiMembers {
  const members: DemiMembers = {};
  if (demi.debutApresMidi) members.debutDemi = 'apres_midi';
  if (demi.finMatin) members.finDemi = 'matin';
  return members;
}

export interface Demande {
  debut: Date;
  fin: Date;
  type: string;
  motif: string;
  demi: DemiJournees;
}

/** Whether the picker offers the day. */
function offers(range: PickerRange, day: Date): boolean {
  return day >= startOfDay(range.first) && day <= startOfDay(range.last);
}

/**
 * The first picker of a new request: the start of the request kept after a refusal
 * preselected while it is still offered, tomorrow otherwise.
 */
export function newStartRange(now: Date, kept: Demande | null): PickerRange {
  const range = startRange(now);
  return kept !== null && offers(range, kept.debut) ? { ...range, initial: kept.debut } : range;
}

/** The second picker of a new request: the kept end while still offered, the start otherwise. */
export function newEndRange(now: Date, debut: Date, kept: Demande | null): PickerRange {
  const range = endRange(now, debut);
  return kept !== null && offers(range, kept.fin) ? { ...range, initial: kept.fin } : range;
}

/**
 * The dialog's first entries for the chosen days: the kept type and reason (and its half
 * days, when the days are the kept ones), or paid leave, no reason, whole days.
 */
export function newDemande(debut: Date, fin: Date, kept: Demande | null): Demande {
  if (kept === null) return { debut, fin, type: DEFAULT_TYPE, motif: '', demi: JOURNEES_ENTIERES };
  const sameDays = sameDay(debut, kept.debut) && sameDay(fin, kept.fin);
  return { ...kept, debut, fin, demi: sameDays ? kept.demi : JOURNEES_ENTIERES };
}

export interface DemandeRequest {
  dateDebut: string;
  dateFin: string;
  /** Null when nothing was typed; otherwise the text exactly as typed. */
  motif: string | null;
  type: string;
  demi: DemiMembers;
}

export function demandeRequest(demande: Demande): DemandeRequest {
  return {
    dateDebut: wireDate(demande.debut),
    dateFin: wireDate(demande.fin),
    motif: demande.motif === '' ? null : demande.motif,
    type: demande.type,
    demi: demiMembers(demande.demi),
  };
}

/** Whether two requests ask the same leave: the same act, which keeps its idempotency key. */
export function sameDemande(a: DemandeRequest, b: DemandeRequest): boolean {
  return (
    a.dateDebut === b.dateDebut &&
    a.dateFin === b.dateFin &&
    a.motif === b.motif &&
    a.type === b.type &&
    a.demi.debutDemi === b.demi.debutDemi &&
    a.demi.finDemi === b.demi.finDemi
  );
}

/** What the preview asks: everything that changes the count, the reason aside. */
export interface SimulationQuery {
  type: string;
  dateDebut: string;
  dateFin: string;
  demi: DemiMembers;
}

export function simulationQuery(demande: Omit<Demande, 'motif'>): SimulationQuery {
  const { dateDebut, dateFin, type, demi } = demandeRequest({ ...demande, motif: '' });
  return { type, dateDebut, dateFin, demi };
}

/** One text per query, to tell whether an answer is for what the dialog shows now. */
export function simulationKey(query: SimulationQuery): string {
  const { type, dateDebut, dateFin, demi } = query;
  return [type, dateDebut, dateFin, demi.debutDemi ?? '', demi.finDemi ?? ''].join('|');
}

/** The line under the dialog's fields. */
export type Apercu =
  | { kind: 'calcul' }
  | { kind: 'decompte'; text: string; exclus: string | null }
  | { kind: 'refus'; text: string }
  | { kind: 'indisponible' };

export const APERCU_CALCUL: Apercu = { kind: 'calcul' };
export const APERCU_INDISPONIBLE: Apercu = { kind: 'indisponible' };

const isNumber = (v: JsonValue | undefined) => typeof v === 'number' || typeof v === 'bigint';

/**
 * The preview's answer as the dialog shows it: the refusal sending would get, or the count,
 * the balance left and the public holidays left out. An answer without a count is no preview.
 */
export function apercuOf(answer: JsonObject): Apercu {
  const refus = member(answer, 'refus');
  if (typeof refus === 'string' && refus !== '') return { kind: 'refus', text: refus };
  const jours = member(answer, 'jours_ouvres');
  if (!isNumber(jours)) return APERCU_INDISPONIBLE;
  const solde = member(answer, 'solde_apres');
  const text = isNumber(solde)
    ? `${textForm(jours)} jours ouvrés · solde après : ${textForm(solde)} jours`
    : `${textForm(jours)} jours ouvrés`;
  const exclus = objectsOf(member(answer, 'jours_exclus'))
    .map((jour) => textOr(member(jour, 'nom'), ''))
    .filter((nom) => nom !== '')
    .map((nom) => `${nom} exclu`);
  return { kind: 'decompte', text, exclus: exclus.length > 0 ? exclus.join(' · ') : null };
}

/** The request's answer as its snack bar shows it. */
export function verdictOf(answer: JsonObject, fallback: string): SnackVerdict {
  return snackVerdict(answer, fallback);
}
