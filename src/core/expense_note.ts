// An expense note's own lines, read the same on the employee's page and in a decider's inbox.
import { spokenText } from './emoji';
import { firstChars, fixedDecimal, parseDecimal } from './format';
import { isPresent, member, textForm, textOr, type JsonObject } from './json';
import type { SelectOption } from './select_option';

/** The expense types of the form, in order; the code is what is sent. */
export const TYPES_NOTE: readonly SelectOption[] = [
  { label: '🍽️ Repas', value: 'repas' },
  { label: '🚗 Transport', value: 'transport' },
  { label: '🏨 Hébergement', value: 'hebergement' },
  { label: '⛽ Carburant', value: 'carburant' },
  { label: '🛣️ Péage', value: 'peage' },
  { label: '📎 Fournitures', value: 'fourniture' },
  { label: '📌 Autre', value: 'autre' },
];
export const DEFAULT_TYPE = 'repas';

const EMOJIS: Record<string, string> = {
  repas: '🍽️',
  transport: '🚗',
  hebergement: '🏨',
  carburant: '⛽',
  peage: '🛣️',
  fourniture: '📎',
};

/** The members a note's card reads, taken out of its record. */
export interface NoteFields {
  /** Undefined when the amount's text does not read as a number. */
  amount: number | undefined;
  type: string;
  description: string;
  /** The date as the backend wrote it, cut to ten characters; null when absent. */
  date: string | null;
}

/** A note's own lines, as the employee's card shows them. */
export interface NoteLines {
  emoji: string;
  /** What the emoji stands for, read instead of it. */
  typeLabel: string;
  amount: string;
  description: string;
  /** The date as the backend wrote it, cut to ten characters; null when absent. */
  date: string | null;
}

export function noteEmoji(type: string): string {
  return Object.hasOwn(EMOJIS, type) ? EMOJIS[type] : '📌';
}

function typeLabel(type: string): string {
  const option = TYPES_NOTE.find((o) => o.value === type && Object.hasOwn(EMOJIS, type));
  return option ? spokenText(option.label) : 'Autre';
}

export function euros(amount: number): string {
  return `${fixedDecimal(amount, 2)} €`;
}

/** The amount is undefined when its text does not read as a number (a comma, say). */
export function noteFields(note: JsonObject): NoteFields {
  const date = member(note, 'date_depense');
  return {
    amount: parseDecimal(textOr(member(note, 'montant'), '0')),
    type: textOr(member(note, 'type'), 'autre'),
    description: textOr(member(note, 'description'), ''),
    date: isPresent(date) ? firstChars(textForm(date), 10) : null,
  };
}

export function noteLines(fields: NoteFields): NoteLines {
  const { type, amount } = fields;
  return {
    emoji: noteEmoji(type),
    typeLabel: typeLabel(type),
    amount: amount === undefined ? '0 €' : euros(amount),
    description: fields.description,
    date: fields.date,
  };
}
