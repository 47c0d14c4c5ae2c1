import { isObject, numberValue, textOr, type JsonObject, type JsonValue } from '../../core/json';
import {
  NO_USER,
  avatarLetter,
  givenName,
  memberText,
  readUserRecord,
  type UserRecord,
} from '../../core/user_record';
import type { RouteName } from '../../core/routes';
import type { ColorName } from '../../theme/palette';

/** What the home page keeps of its two answers. */
export interface HomeData {
  record: UserRecord;
  /** The whole dashboard answer; null until one has loaded. */
  dashboard: JsonObject | null;
}

export const NOTHING_LOADED: HomeData = { record: NO_USER, dashboard: null };

/** Both answers are read here, so a part of the wrong kind fails the load. */
export function readHome(me: JsonValue, dashboard: JsonObject): HomeData {
  return { record: readUserRecord(me), dashboard };
}

export interface Kpi {
  code: string;
  value: string;
  label: string;
  color: ColorName;
}

export interface HomeView {
  greetingName: string;
  avatarLetter: string;
  roleLabel: string;
  /** The staff number line, or null when there is none. */
  matriculeLine: string | null;
  /** Null before a dashboard has loaded (no row at all); may be empty. */
  kpis: Kpi[] | null;
}

export function homeView({ record, dashboard }: HomeData): HomeView {
  const name = givenName(record, 'Utilisateur');
  const matricule = memberText(record.employe, 'matricule');
  return {
    greetingName: name,
    avatarLetter: avatarLetter(name),
    roleLabel: roleLabel(record.roles),
    matriculeLine: matricule === null ? null : `Matricule : ${matricule}`,
    kpis: dashboard === null ? null : buildKpis(dashboard),
  };
}

/** Highest priority first; the order of the codes inside "roles" does not matter. */
const ROLE_LABELS: readonly [code: string, label: string][] = [
  ['admin', '👑 Administrateur'],
  ['rh', '👥 Ressources Humaines'],
  ['commissionnaire', '📋 Commissionnaire'],
  ['comptable', '💰 Comptable'],
  ['dispatcher', '🚛 Dispatcher'],
  ['secretaire', '📝 Secrétaire'],
];

export function roleLabel(roles: readonly string[]): string {
  return ROLE_LABELS.find(([code]) => roles.includes(code))?.[1] ?? '👤 Salarié';
}

/**
 * The first three KPI members in the order of the JSON text. A "kpis" that is not an object
 * shows no row, and a member that is not a record is left out (it still counts among the three).
 */
export function buildKpis(dashboard: JsonObject): Kpi[] {
  const kpis = dashboard.get('kpis');
  if (!isObject(kpis)) return [];
  return [...kpis]
    .slice(0, 3)
    .filter((entry): entry is [string, JsonObject] => isObject(entry[1]))
    .map(([code, kpi]) => ({
      code,
      value: textOr(kpi.get('value'), '0'),
      label: textOr(kpi.get('label'), code),
      color: kpiColor(kpi.get('color')),
    }));
}

const KPI_COLORS: Readonly<Record<string, ColorName>> = {
  success: 'successGreen',
  danger: 'dangerRed',
  warning: 'warningAmber',
  info: 'infoBlue',
};

/** Exact, case-sensitive names; anything else (a number, "Success", none) is primary blue. */
export function kpiColor(name: JsonValue | undefined): ColorName {
  return typeof name === 'string' && Object.hasOwn(KPI_COLORS, name)
    ? KPI_COLORS[name]
    : 'primaryBlue';
}

export interface ModuleTile {
  emoji: string;
  label: string;
  accent: ColorName;
  route: RouteName;
}

/** The six modules, filled row by row in a grid of two columns. */
export const MODULES: readonly ModuleTile[] = [
  { emoji: '🕒', label: 'Pointage', accent: 'successGreen', route: '/pointage' },
  { emoji: '🌴', label: 'Mes congés', accent: 'infoBlue', route: '/conges' },
  { emoji: '📅', label: 'Planning', accent: 'secondaryTeal', route: '/planning' },
  { emoji: '🧾', label: 'Notes de frais', accent: 'warningAmber', route: '/notes-frais' },
  { emoji: '📄', label: 'Mes documents', accent: 'warningAmber', route: '/documents' },
  { emoji: '👤', label: 'Mon profil', accent: 'primaryBlue', route: '/profil' },
];

/** The decisions inbox, shown only when the backend announces it to this user. */
export const VALIDATIONS_TILE: ModuleTile = {
  emoji: '✅',
  label: 'Validations',
  accent: 'successGreen',
  route: '/validations',
};

export function moduleTiles(withValidations: boolean): readonly ModuleTile[] {
  return withValidations ? [...MODULES, VALIDATIONS_TILE] : MODULES;
}

/** The dashboard's "validations_en_attente": a whole count, or null when it is not one. */
export function pendingOf(dashboard: JsonObject): number | null {
  const n = numberValue(dashboard.get('validations_en_attente'));
  return n !== undefined && Number.isInteger(n) && n >= 0 ? n : null;
}

/** The badge's text, or null when there is nothing waiting. */
export function badgeText(count: number | null): string | null {
  if (count === null || count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

/** The sign-out question; it warns first of clockings the phone still has to send. */
export function signOutMessage(waitingClockings: number): string {
  if (waitingClockings <= 0) return 'Confirmer la déconnexion ?';
  const what =
    waitingClockings === 1
      ? "1 pointage n'est pas encore envoyé."
      : `${waitingClockings} pointages ne sont pas encore envoyés.`;
  return `${what} Se déconnecter quand même ?`;
}
