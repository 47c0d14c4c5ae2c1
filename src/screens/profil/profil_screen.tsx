import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import {
  isPresent,
  member,
  optionalObject,
  optionalTextList,
  textForm,
  type JsonObject,
} from '../../core/json';
import { firstChars } from '../../core/format';
import { ApiService } from '../../services/api_service';
import { Palette, withOpacity } from '../../theme/palette';
import { AppBar } from '../../widgets/app_bar';
import { LoadingView } from '../../widgets/loading_view';
import { RefreshableScroll } from '../../widgets/refreshable_scroll';
import { usePageLoad } from '../../widgets/use_page_load';

export function ProfilScreen() {
  const { loading, user, employe, roles, load } = useProfilScreenState();
  return (
    <View style={styles.page}>
      <AppBar title="👤 Mon profil" />
      {loading ? (
        <LoadingView />
      ) : (
        <RefreshableScroll onRefresh={load}>
          <HeaderCard
            letter={avatarLetter(user, employe)}
            name={fullName(user, employe)}
            matricule={matriculeLine(employe)}
            roles={roles}
          />
          {profileSections(user, employe).map(({ title, lines }) =>
            buildSection(
              title,
              lines.map(([label, value]) => buildLine(label, value)),
            ),
          )}
        </RefreshableScroll>
      )}
    </View>
  );
}

interface ProfileRecord {
  user: JsonObject | null;
  employe: JsonObject | null;
  roles: string[];
}

const EMPTY_RECORD: ProfileRecord = { user: null, employe: null, roles: [] };

/** A failed load shows nothing and keeps the previous record (the empty one at first). */
function useProfilScreenState() {
  const { loading, data, reload } = usePageLoad(fetchProfile, EMPTY_RECORD);
  return { loading, ...data, load: () => void reload() };
}

async function fetchProfile(): Promise<ProfileRecord> {
  const me = await ApiService.getMe();
  return {
    user: optionalObject(me.get('user')),
    employe: optionalObject(me.get('employe')),
    roles: optionalTextList(me.get('roles')),
  };
}

/** The text form of a member, or null when the record or the member is absent or null. */
function valueOf(record: JsonObject | null, key: string): string | null {
  const value = member(record, key);
  return isPresent(value) ? textForm(value) : null;
}

function avatarLetter(user: JsonObject | null, employe: JsonObject | null): string {
  const prenom = valueOf(employe, 'prenom');
  const name = valueOf(user, 'name');
  const source = prenom ?? (name !== null ? name.split(' ')[0] : 'Salarié');
  // Whole code points, so a name starting with an emoji or a rare letter stays intact.
  const first = Array.from(source)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

function fullName(user: JsonObject | null, employe: JsonObject | null): string {
  if (employe === null) return valueOf(user, 'name') ?? '';
  return `${valueOf(employe, 'prenom') ?? ''} ${valueOf(employe, 'nom') ?? ''}`.trim();
}

function matriculeLine(employe: JsonObject | null): string | null {
  const matricule = valueOf(employe, 'matricule');
  return matricule === null ? null : `Matricule ${matricule}`;
}

type Line = [label: string, value: string | null];

/** The four sections and their lines; numbers stay in the form they were received in. */
function profileSections(user: JsonObject | null, employe: JsonObject | null) {
  const text = (key: string) => valueOf(employe, key);
  const time = (key: string) => {
    const value = text(key);
    return value === null ? null : firstChars(value, 5);
  };
  const withUnit = (key: string, unit: string) => {
    const value = text(key);
    return value === null ? null : value + unit;
  };
  const sections: { title: string; lines: Line[] }[] = [
    {
      title: '📞 Coordonnées',
      lines: [
        ['Email', valueOf(user, 'email')],
        ['Téléphone', text('telephone')],
        ['Adresse', text('adresse')],
      ],
    },
    {
      title: '💼 Poste',
      lines: [
        ['Intitulé', text('poste_intitule')],
        ['Service', text('service')],
        ['Type contrat', text('type_contrat')],
        ['Date embauche', text('date_embauche')],
      ],
    },
    {
      title: '🕒 Horaires',
      lines: [
        ['Début journée', time('heure_debut_journee')],
        ['Fin journée', time('heure_fin_journee')],
        ['Tolérance retard', withUnit('tolerance_retard_min', ' min')],
      ],
    },
    {
      title: '🌴 Soldes congés',
      lines: [
        ['Congés payés', withUnit('solde_cp', ' jours')],
        ['RTT', withUnit('solde_rtt', ' jours')],
      ],
    },
  ];
  return sections;
}

/** A titled card; always drawn, even when every line is left out. */
function buildSection(title: string, lines: (ReactElement | null)[]) {
  return (
    <Card key={title} style={styles.card}>
      <View style={styles.section}>
        <Text style={styles.sectionTitle} accessibilityRole="header">
          {title}
        </Text>
        {lines}
      </View>
    </Card>
  );
}

/** A label and its value; nothing at all when there is no value or it is empty. */
function buildLine(label: string, value: string | null) {
  if (value === null || value === '') return null;
  return (
    <View key={label} style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

function HeaderCard({
  letter,
  name,
  matricule,
  roles,
}: {
  letter: string;
  name: string;
  matricule: string | null;
  roles: string[];
}) {
  return (
    <Card style={styles.card}>
      <View style={styles.header}>
        <View style={styles.avatar} aria-hidden>
          <Text style={styles.avatarLetter}>{letter}</Text>
        </View>
        <Text style={styles.name}>{name}</Text>
        {matricule !== null ? <Text style={styles.matricule}>{matricule}</Text> : null}
        {roles.length > 0 ? (
          <View style={styles.roles}>
            {roles.map((role, i) => (
              <View key={`${i}:${role}`} style={styles.role}>
                <Text style={styles.roleText}>{role}</Text>
              </View>
            ))}
          </View>
        ) : null}
      </View>
    </Card>
  );
}

const tint = withOpacity(Palette.primaryBlue, 0.1);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  card: { backgroundColor: Palette.white },
  header: { alignItems: 'center', padding: 20, gap: 6 },
  avatar: {
    width: 72,
    height: 72,
    borderRadius: 36,
    marginBottom: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint,
  },
  avatarLetter: { fontSize: 30, fontWeight: '700', color: Palette.primaryBlue },
  name: { fontSize: 18, fontWeight: '700', color: '#191C20', textAlign: 'center' },
  matricule: { fontSize: 14, color: Palette.faintGrey },
  roles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 6, marginTop: 4 },
  role: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, backgroundColor: tint },
  roleText: { fontSize: 12, fontWeight: '600', color: Palette.primaryBlue },
  section: { padding: 16, gap: 8 },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: Palette.primaryBlue, marginBottom: 4 },
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  label: { width: 120, fontSize: 14, color: Palette.mutedGrey },
  value: { flex: 1, fontSize: 14, fontWeight: '500', color: '#191C20' },
});
