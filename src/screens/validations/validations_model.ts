import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { noteFields, noteLines, type NoteLines } from '../../core/expense_note';
import { clockTime, displayDate } from '../../core/format';
import {
  encodeJson,
  isPresent,
  member,
  objectList,
  textForm,
  type JsonList,
  type JsonObject,
  type JsonValue,
} from '../../core/json';
import { congeLines, type CongeLines } from '../../core/leave_request';
import type { Status } from '../../core/status';
import { snackVerdict, type SnackVerdict } from '../../core/write_answer';

type Categorie = 'conge' | 'annulation_conge' | 'note_frais';

const CATEGORIES: readonly string[] = ['conge', 'annulation_conge', 'note_frais'];

/** What a card shows of the request itself, as the employee's own page shows it. */
type RequestLines = ({ kind: 'conge' } & CongeLines) | ({ kind: 'note' } & NoteLines);

export interface ValidationCard {
  key: string;
  /** The request at this version: once decided, it never comes back as pending. */
  stamp: string;
  categorie: Categorie;
  id: string;
  /** Sent back with the decision as received: the backend refuses a stale one. */
  version: JsonValue;
  /** "Prénom Nom" of the employee who made the request. */
  employe: string;
  /** "Matricule : …", or null when the backend sent none. */
  matricule: string | null;
  /** "Déposée le …", or null when the backend sent no date. */
  deposeLe: string | null;
  lines: RequestLines;
  /** The chip of a cancellation request; null for a new request. */
  marker: Status | null;
  /** The note has a receipt to show. */
  receipt: boolean;
  /** What the request is, for the labels of its buttons ("la demande de Léa Dubois"). */
  subject: string;
}

export type ValidationRow =
  | { kind: 'heading'; key: string; title: string }
  | { kind: 'card'; key: string; card: ValidationCard };

export interface ValidationsView {
  cards: ValidationCard[];
}

export const NOTHING_LOADED: ValidationsView = { cards: [] };

const SUBJECTS: Record<Categorie, string> = {
  conge: 'la demande',
  annulation_conge: "l'annulation",
  note_frais: 'la note',
};

const CANCELLATION: Status = { label: '⏳ Annulation demandée', color: 'warningAmber' };

/**
 * The inbox in its two sections, each oldest first. Any element that is not a record fails
 * the load; an item of a category this app does not know, or without an id, is left out (it
 * could not be decided from here).
 */
export function validationsView(list: JsonList): ValidationsView {
  const seen = new Set<string>();
  const dated: { card: ValidationCard; at: number }[] = [];
  for (const item of objectList(list)) {
    const card = validationCard(item);
    if (card === null || seen.has(card.key)) continue;
    seen.add(card.key);
    dated.push({ card, at: madeAt(item) });
  }
  // A stable sort: requests made at the same moment keep the order received.
  dated.sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? -1 : 1));
  return { cards: dated.map((d) => d.card) };
}

function validationCard(item: JsonObject): ValidationCard | null {
  const categorie = member(item, 'categorie');
  const id = member(item, 'id');
  if (typeof categorie !== 'string' || !CATEGORIES.includes(categorie) || !isPresent(id)) {
    return null;
  }
  const employe = member(item, 'employe');
  const name = [member(employe, 'prenom'), member(employe, 'nom')]
    .filter(isPresent)
    .map(textForm)
    .join(' ')
    .trim();
  const shownName = name === '' ? 'Salarié' : name;
  const matricule = member(employe, 'matricule');
  const isNote = categorie === 'note_frais';
  const key = `${categorie}:${textForm(id)}`;
  const version = member(item, 'version') ?? null;
  return {
    key,
    stamp: `${key}@${encodeJson(version)}`,
    categorie: categorie as Categorie,
    id: textForm(id),
    version,
    employe: shownName,
    matricule: isPresent(matricule) ? `Matricule : ${textForm(matricule)}` : null,
    deposeLe: deposeLine(member(item, 'depose_le')),
    lines: isNote
      ? { kind: 'note', ...noteLines(noteFields(item)) }
      : { kind: 'conge', ...congeLines(item) },
    marker: categorie === 'annulation_conge' ? CANCELLATION : null,
    receipt: isNote && member(item, 'justificatif') === true,
    subject: `${SUBJECTS[categorie as Categorie]} de ${shownName}`,
  };
}

/** When the request was made: a date-time in the device's time, a date alone, or the text. */
function deposeLine(value: JsonValue | undefined): string | null {
  if (!isPresent(value)) return null;
  const text = textForm(value);
  const date = parseISO(text);
  if (!isValid(date)) return `Déposée le ${text}`;
  const time = text.length > 10 ? ` à ${clockTime(date)}` : '';
  return `Déposée le ${displayDate(date)}${time}`;
}

/** The moment of "depose_le", for ordering; requests without one go last, in list order. */
function madeAt(item: JsonObject): number {
  const value = member(item, 'depose_le');
  if (typeof value !== 'string') return Number.POSITIVE_INFINITY;
  const time = parseISO(value).getTime();
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
}

const LEAVE_HEADING = '🌴 Congés à valider';
const NOTES_HEADING = '🧾 Notes de frais à valider';

/** The list's rows: each section under its heading, an empty section left out. */
export function validationRows(cards: readonly ValidationCard[]): ValidationRow[] {
  const rows: ValidationRow[] = [];
  const section = (title: string, of: readonly ValidationCard[]) => {
    if (of.length === 0) return;
    rows.push({ kind: 'heading', key: `h:${title}`, title });
    for (const card of of) rows.push({ kind: 'card', key: card.key, card });
  };
  section(
    LEAVE_HEADING,
    cards.filter((c) => c.lines.kind === 'conge'),
  );
  section(
    NOTES_HEADING,
    cards.filter((c) => c.lines.kind === 'note'),
  );
  return rows;
}

const MOTIF_MIN = 3;
export const MOTIF_MAX = 500;

/** The refusal reason's check: null when it may be sent, else what to tell the user. */
export function motifProblem(motif: string): string | null {
  const length = [...motif.trim()].length;
  if (length < MOTIF_MIN) return `Indiquez un motif d'au moins ${MOTIF_MIN} caractères.`;
  if (length > MOTIF_MAX) return `Le motif ne peut dépasser ${MOTIF_MAX} caractères.`;
  return null;
}

/** The decision's answer as its snack bar shows it. */
export function decisionVerdict(answer: JsonObject): SnackVerdict {
  return snackVerdict(answer, 'Décision enregistrée');
}
