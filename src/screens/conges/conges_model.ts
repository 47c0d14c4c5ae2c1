import { firstChars, wireDate } from '../../core/format';
import {
  isPresent,
  member,
  objectList,
  textForm,
  textOr,
  type JsonList,
  type JsonObject,
} from '../../core/json';
import { snackVerdict, type Verdict } from '../../core/write_answer';
import type { ColorName } from '../../theme/palette';
import { spokenText } from '../../widgets/emoji_text';
import type { SelectOption } from '../../widgets/select_field';
import { statusOf, type Status } from '../../widgets/status_chip';

export interface CongeRow {
  /** The record's id when it has a unique one, else its position. */
  key: string;
  emoji: string;
  /** What the emoji stands for, read instead of it. */
  typeLabel: string;
  /** "début → fin", each date as the backend wrote it, cut to ten characters. */
  title: string;
  jours: string;
  /** The reason line, or null when there is none to show. */
  motif: string | null;
  status: Status;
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

export function congeStatus(statut: string): Status {
  return statusOf(STATUTS, EN_ATTENTE, statut);
}

export function congeEmoji(type: string): string {
  return Object.hasOwn(TYPE_EMOJIS, type) ? TYPE_EMOJIS[type] : '🌴';
}

/** The type's words from the dialog's table; a code outside it reads as plain leave. */
function typeLabel(type: string): string {
  const option = TYPES_CONGE.find((o) => o.value === type);
  return option ? spokenText(option.label) : 'Congé';
}

/** Requests in the order received; any element that is not a record fails the load. */
export function congeRows(list: JsonList): CongeRow[] {
  const seen = new Set<string>();
  return objectList(list).map((conge, index) => {
    const id = member(conge, 'id');
    let key = `#${index}`;
    if (isPresent(id) && !seen.has(`id:${textForm(id)}`)) {
      key = `id:${textForm(id)}`;
      seen.add(key);
    }
    return congeRow(conge, key);
  });
}

function congeRow(conge: JsonObject, key: string): CongeRow {
  const debut = firstChars(textOr(member(conge, 'date_debut'), ''), 10);
  const fin = firstChars(textOr(member(conge, 'date_fin'), ''), 10);
  const motif = textOr(member(conge, 'motif'), '');
  const type = textOr(member(conge, 'type'), DEFAULT_TYPE);
  return {
    key,
    emoji: congeEmoji(type),
    typeLabel: typeLabel(type),
    title: `${debut} → ${fin}`,
    jours: `${textOr(member(conge, 'nb_jours_ouvres'), '0')} jours ouvrés`,
    motif: motif === '' ? null : motif,
    status: congeStatus(textOr(member(conge, 'statut'), 'en_attente')),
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

export function congesView(conges: JsonList, soldes: JsonObject): CongesView {
  return { rows: congeRows(conges), soldes: soldeTiles(soldes) };
}

export interface PickerRange {
  label: string;
  first: Date;
  last: Date;
  initial: Date;
}

const DAY_MS = 86_400_000;
const later = (now: Date, days: number) => new Date(now.getTime() + days * DAY_MS);

/** The start picker: today to a year ahead, tomorrow preselected. */
export function startRange(now: Date): PickerRange {
  return { label: 'Date de début', first: now, last: later(now, 365), initial: later(now, 1) };
}

/** The end picker: from the chosen start to a year ahead, the start preselected. */
export function endRange(now: Date, debut: Date): PickerRange {
  return { label: 'Date de fin', first: debut, last: later(now, 365), initial: debut };
}

export interface Demande {
  type: string;
  motif: string;
}

export interface DemandeRequest {
  dateDebut: string;
  dateFin: string;
  /** Null when nothing was typed; otherwise the text exactly as typed. */
  motif: string | null;
  type: string;
}

export function demandeRequest(debut: Date, fin: Date, demande: Demande): DemandeRequest {
  return {
    dateDebut: wireDate(debut),
    dateFin: wireDate(fin),
    motif: demande.motif === '' ? null : demande.motif,
    type: demande.type,
  };
}

/** The request's answer as its snack bar shows it. */
export function verdictOf(answer: JsonObject, fallback: string): Verdict {
  return snackVerdict(answer, fallback);
}
