import { firstChars } from '../../core/format';
import { avatarLetter, givenName, memberText, type UserRecord } from '../../core/user_record';

export interface ProfileLine {
  label: string;
  value: string;
}

export interface ProfileSection {
  title: string;
  /** Only the lines that have a value; a section is drawn even when this is empty. */
  lines: ProfileLine[];
}

export interface ProfileView {
  avatarLetter: string;
  fullName: string;
  /** "Matricule " and the staff number, or null when there is none. */
  matriculeLine: string | null;
  /** Raw role codes, in the order received. */
  roles: string[];
  sections: ProfileSection[];
}

export function profileView(record: UserRecord): ProfileView {
  const matricule = memberText(record.employe, 'matricule');
  return {
    avatarLetter: avatarLetter(givenName(record, 'Salarié')),
    fullName: fullName(record),
    matriculeLine: matricule === null ? null : `Matricule ${matricule}`,
    roles: record.roles,
    sections: profileSections(record),
  };
}

function fullName({ user, employe }: UserRecord): string {
  if (employe === null) return memberText(user, 'name') ?? '';
  return `${memberText(employe, 'prenom') ?? ''} ${memberText(employe, 'nom') ?? ''}`.trim();
}

type Value = string | null;

/** The four sections; numbers stay in the form they were received in, with their unit. */
function profileSections({ user, employe }: UserRecord): ProfileSection[] {
  const text = (key: string) => memberText(employe, key);
  // Hours and minutes of a time sent as hh:mm:ss; a shorter text is shown whole.
  const time = (key: string) => mapValue(text(key), (v) => firstChars(v, 5));
  const withUnit = (key: string, unit: string) => mapValue(text(key), (v) => v + unit);
  const sections: [title: string, lines: [label: string, value: Value][]][] = [
    [
      '📞 Coordonnées',
      [
        ['Email', memberText(user, 'email')],
        ['Téléphone', text('telephone')],
        ['Adresse', text('adresse')],
      ],
    ],
    [
      '💼 Poste',
      [
        ['Intitulé', text('poste_intitule')],
        ['Service', text('service')],
        ['Type contrat', text('type_contrat')],
        ['Date embauche', text('date_embauche')],
      ],
    ],
    [
      '🕒 Horaires',
      [
        ['Début journée', time('heure_debut_journee')],
        ['Fin journée', time('heure_fin_journee')],
        ['Tolérance retard', withUnit('tolerance_retard_min', ' min')],
      ],
    ],
    [
      '🌴 Soldes congés',
      [
        ['Congés payés', withUnit('solde_cp', ' jours')],
        ['RTT', withUnit('solde_rtt', ' jours')],
      ],
    ],
  ];
  return sections.map(([title, lines]) => ({
    title,
    // A line without a value, or with an empty one, takes no space at all.
    lines: lines
      .filter((line): line is [string, string] => line[1] !== null && line[1] !== '')
      .map(([label, value]) => ({ label, value })),
  }));
}

function mapValue(value: Value, f: (v: string) => string): Value {
  return value === null ? null : f(value);
}

/**
 * Pull-to-refresh does nothing in a desktop browser, so on the web the profile carries a
 * refresh action in its app bar; on the phone it has none.
 */
export function hasRefreshAction(os: string): boolean {
  return os === 'web';
}
