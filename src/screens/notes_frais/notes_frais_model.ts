import { subDays } from 'date-fns/subDays';

import { refusalLine } from '../../core/decisions';
import {
  DEFAULT_TYPE,
  euros,
  noteFields,
  noteLines,
  type NoteFields,
  type NoteLines,
} from '../../core/expense_note';
import { parseDecimal, wireDate } from '../../core/format';
import { member, objectList, textOr, type JsonList, type JsonObject } from '../../core/json';
import type { LocalFile } from '../../core/local_file';
import { rowKeys } from '../../core/row_keys';
import { statusOf, type Status } from '../../core/status';
import { snackVerdict, type SnackVerdict } from '../../core/write_answer';

export interface NoteRow extends NoteLines {
  status: Status;
  /** Why a decider refused the note; null when there is none (or decisions are not announced). */
  refusal: string | null;
}

/**
 * One note of the list: its key, its total share and the members its card reads, taken out of
 * the record so the list keeps a few fields a note rather than the whole decoded record; the
 * card's texts are made when it is shown.
 */
export interface NoteItem extends NoteFields {
  /** The record's id when it has a unique one, else its position. */
  key: string;
  statut: string;
  /** The decider's reason line, when the record has one. */
  refusal: string | null;
}

export interface NotesView {
  items: NoteItem[];
  total: string;
  count: string;
}

const STATUTS: Record<string, Status> = {
  approuve: { label: '✅ Validée', color: 'successGreen' },
  valide: { label: '✅ Validée', color: 'successGreen' },
  refuse: { label: '❌ Refusée', color: 'dangerRed' },
  rejete: { label: '❌ Refusée', color: 'dangerRed' },
  remboursee: { label: '💰 Remboursée', color: 'infoBlue' },
};
const EN_ATTENTE: Status = { label: '⏳ En attente', color: 'warningAmber' };

export function noteStatus(statut: string): Status {
  return statusOf(STATUTS, EN_ATTENTE, statut);
}

/**
 * Notes in the order received; any element that is not a record fails the load. Only the
 * keys and the total are worked out here: a row's texts are made when it is shown (see
 * noteRow), so a long list costs little more than its reading.
 */
export function notesView(list: JsonList): NotesView {
  const notes = objectList(list);
  const keys = rowKeys(notes);
  let total = 0.0;
  const items = notes.map((note, index): NoteItem => {
    const item = itemOf(note, keys[index]);
    total += item.amount ?? 0;
    return item;
  });
  const count = notes.length;
  return { items, total: euros(total), count: `${count} note${count > 1 ? 's' : ''}` };
}

function itemOf(note: JsonObject, key: string): NoteItem {
  return {
    key,
    ...noteFields(note),
    statut: textOr(member(note, 'statut'), 'en_attente'),
    refusal: refusalLine(note),
  };
}

/** What a note's card shows; with `decisions` announced, also the reason of a refusal. */
export function noteRow(item: NoteItem, decisions = false): NoteRow {
  return {
    ...noteLines(item),
    status: noteStatus(item.statut),
    refusal: decisions ? item.refusal : null,
  };
}

/** What the user entered in one opening of the form. */
export interface NoteEntries {
  type: string;
  montant: string;
  description: string;
  date: Date;
  photo: LocalFile | null;
}

export function freshEntries(now: Date = new Date()): NoteEntries {
  return { type: DEFAULT_TYPE, montant: '', description: '', date: now, photo: null };
}

/** The amount as typed, a comma read as the decimal point; 0 when it does not read. */
export function readAmount(text: string): number {
  return parseDecimal(text.replaceAll(',', '.')) ?? 0;
}

/** The form's checks before sending, in order. */
export type NoteCheck =
  { kind: 'missing' } | { kind: 'badAmount' } | { kind: 'ready'; request: NoteRequest };

export interface NoteRequest {
  dateDepense: string;
  /** Exactly as typed, not trimmed. */
  description: string;
  photo: LocalFile | null;
  type: string;
  montant: number;
}

export function checkNote(entries: NoteEntries): NoteCheck {
  // No trimming: a single space counts as text.
  if (entries.montant === '' || entries.description === '') return { kind: 'missing' };
  const montant = readAmount(entries.montant);
  if (!(montant > 0)) return { kind: 'badAmount' };
  return {
    kind: 'ready',
    request: {
      dateDepense: wireDate(entries.date),
      description: entries.description,
      photo: entries.photo,
      type: entries.type,
      montant,
    },
  };
}

/** The expense date picker: 90 days back to today. */
export function expenseDateRange(now: Date, current: Date) {
  return { first: subDays(now, 90), last: now, initial: current };
}

/** The note's answer as its snack bar shows it. */
export function verdictOf(answer: JsonObject): SnackVerdict {
  return snackVerdict(answer, 'Note envoyée');
}

/** Whether two requests send the same note: the same act, which keeps its idempotency key. */
export function sameNote(a: NoteRequest, b: NoteRequest): boolean {
  return (
    a.dateDepense === b.dateDepense &&
    a.description === b.description &&
    a.type === b.type &&
    a.montant === b.montant &&
    (a.photo?.uri ?? null) === (b.photo?.uri ?? null)
  );
}

/** The whole per cent of a body sent, 0 to 100; 0 while the size is not known. */
export function uploadPercent(sent: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.floor((sent / total) * 100)));
}

/** The progress dialog's line under its bar. */
export function uploadText(percent: number): string {
  return percent >= 100
    ? 'Justificatif envoyé, enregistrement en cours…'
    : `Envoi du justificatif… ${percent}\u00a0%`;
}
