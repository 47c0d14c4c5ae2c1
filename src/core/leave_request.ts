// A leave request's own lines, read the same on the employee's page and in a decider's inbox.
import { spokenText } from './emoji';
import { firstChars } from './format';
import { member, textOr, type JsonObject } from './json';
import type { SelectOption } from './select_option';

/** The leave types offered by the request dialog, in order; the code is what is sent. */
export const TYPES_CONGE: readonly SelectOption[] = [
  { label: '🌴 Congé payé', value: 'cp' },
  { label: '🕒 RTT', value: 'rtt' },
  { label: '🤒 Maladie', value: 'maladie' },
  { label: '💼 Sans solde', value: 'sans_solde' },
  { label: '👨👩👧 Événement familial', value: 'familial' },
];
export const DEFAULT_TYPE = 'cp';

const TYPE_EMOJIS: Record<string, string> = {
  rtt: '🕒',
  maladie: '🤒',
  familial: '👨👩👧',
};

/** A request's own lines, as the employee's card shows them. */
export interface CongeLines {
  emoji: string;
  /** What the emoji stands for, read instead of it. */
  typeLabel: string;
  /** "début → fin", each date as the backend wrote it, cut to ten characters. */
  title: string;
  jours: string;
  /** The reason line, or null when there is none to show. */
  motif: string | null;
}

export function congeEmoji(type: string): string {
  return Object.hasOwn(TYPE_EMOJIS, type) ? TYPE_EMOJIS[type] : '🌴';
}

/** The type's words from the dialog's table; a code outside it reads as plain leave. */
function typeLabel(type: string): string {
  const option = TYPES_CONGE.find((o) => o.value === type);
  return option ? spokenText(option.label) : 'Congé';
}

/** The first and last days as the backend wrote them, cut to ten characters. */
export function periodOf(conge: JsonObject): [debut: string, fin: string] {
  return [
    firstChars(textOr(member(conge, 'date_debut'), ''), 10),
    firstChars(textOr(member(conge, 'date_fin'), ''), 10),
  ];
}

export function congeLines(conge: JsonObject): CongeLines {
  const [debut, fin] = periodOf(conge);
  const motif = textOr(member(conge, 'motif'), '');
  const type = textOr(member(conge, 'type'), DEFAULT_TYPE);
  return {
    emoji: congeEmoji(type),
    typeLabel: typeLabel(type),
    title: `${debut} → ${fin}`,
    jours: `${textOr(member(conge, 'nb_jours_ouvres'), '0')} jours ouvrés`,
    motif: motif === '' ? null : motif,
  };
}
