import { MaterialCommunityIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card, TouchableRipple } from 'react-native-paper';

import {
  isObject,
  isPresent,
  member,
  optionalObject,
  optionalTextList,
  textForm,
  textOr,
  type JsonObject,
} from '../../core/json';
import { useAppNavigation, type RouteName } from '../../routes';
import { ApiService } from '../../services/api_service';
import { Palette, withOpacity } from '../../theme/palette';
import { AppBar, refreshAction } from '../../widgets/app_bar';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { errorText } from '../../widgets/errors';
import { LoadingView } from '../../widgets/loading_view';
import { useModalHost } from '../../widgets/modal_host';
import { PrimaryButton } from '../../widgets/primary_button';
import { SectionHeading } from '../../widgets/section_heading';
import { useSnack } from '../../widgets/snack';
import { useMountedRef, usePageLoad } from '../../widgets/use_page_load';

export function HomeScreen() {
  const s = useHomeScreenState();
  return (
    <View style={styles.page}>
      <AppBar
        title="Quorvel Pro"
        actions={[
          refreshAction(() => void s.loadData()),
          { icon: 'logout', label: 'Se déconnecter', onPress: () => void s.logout() },
        ]}
      />
      {s.loading ? (
        <LoadingView />
      ) : s.error !== null ? (
        <ErrorView text={s.error} onRetry={() => void s.loadData()} />
      ) : (
        <ScrollView
          testID="home-content"
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void s.loadData()} />}
        >
          <HeaderCard name={s.greetingName} roleLabel={s.roleLabel} matricule={s.matricule} />
          {s.kpis !== null ? <KpiRow kpis={s.kpis} /> : null}
          <SectionHeading>Mes outils</SectionHeading>
          <View style={styles.grid}>
            {MODULES.map((m) => (
              <ModuleTile
                key={m.route}
                label={m.label}
                emoji={m.emoji}
                accent={m.accent}
                onPress={() => s.open(m.route)}
              />
            ))}
          </View>
        </ScrollView>
      )}
      {s.modalElement}
      {s.snackElement}
    </View>
  );
}

interface HomeData {
  user: JsonObject | null;
  employe: JsonObject | null;
  roles: string[];
  dashboard: JsonObject | null;
}

const NOTHING_LOADED: HomeData = { user: null, employe: null, roles: [], dashboard: null };

/** Both answers are read here, so a member of the wrong kind fails the load. */
async function loadData(): Promise<HomeData> {
  const me = await ApiService.getMe();
  const dashboard = await ApiService.getDashboard();
  return {
    user: optionalObject(me.get('user')),
    employe: optionalObject(me.get('employe')),
    roles: optionalTextList(me.get('roles')),
    dashboard,
  };
}

function useHomeScreenState() {
  const navigation = useAppNavigation();
  const mounted = useMountedRef();
  const modal = useModalHost();
  const snack = useSnack();
  const page = usePageLoad(loadData, NOTHING_LOADED);
  const signingOut = useRef(false);
  const { user, employe, roles, dashboard } = page.data;

  async function logout() {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      const yes = await modal.show<boolean>((close) => (
        <ConfirmDialog
          options={{
            title: 'Déconnexion',
            message: 'Confirmer la déconnexion ?',
            cancelLabel: 'Annuler',
            confirmLabel: 'Déconnecter',
          }}
          close={close}
        />
      ));
      if (yes !== true || !mounted.current) return;
      await ApiService.logout();
      if (mounted.current) navigation.reset({ index: 0, routes: [{ name: '/login' }] });
    } catch (e) {
      // Only the device store can fail here; staying on the page is honest, the session is kept.
      if (mounted.current) snack.show(`Erreur: ${errorText(e)}`, 'dangerRed');
    } finally {
      signingOut.current = false;
    }
  }

  const matriculeValue = member(employe ?? undefined, 'matricule');
  return {
    loading: page.loading,
    error: page.error,
    loadData: page.reload,
    greetingName: greetingName(user, employe),
    roleLabel: getRoleLabel(roles),
    matricule: isPresent(matriculeValue) ? textForm(matriculeValue) : null,
    kpis: dashboard !== null ? buildKpis(dashboard) : null,
    open: (route: RouteName) => navigation.navigate(route),
    logout,
    modalElement: modal.element,
    snackElement: snack.element,
  };
}

function greetingName(user: JsonObject | null, employe: JsonObject | null): string {
  const prenom = employe?.get('prenom');
  if (isPresent(prenom)) return textForm(prenom);
  const name = user?.get('name');
  if (isPresent(name)) return textForm(name).split(' ')[0];
  return 'Utilisateur';
}

/** Upper-case first character of the name; "?" when there is none. */
function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

const ROLE_LABELS: readonly [code: string, label: string][] = [
  ['admin', '👑 Administrateur'],
  ['rh', '👥 Ressources Humaines'],
  ['commissionnaire', '📋 Commissionnaire'],
  ['comptable', '💰 Comptable'],
  ['dispatcher', '🚛 Dispatcher'],
  ['secretaire', '📝 Secrétaire'],
];

function getRoleLabel(roles: readonly string[]): string {
  return ROLE_LABELS.find(([code]) => roles.includes(code))?.[1] ?? '👤 Salarié';
}

interface Kpi {
  code: string;
  value: string;
  label: string;
  color: string;
}

/** The first three KPI members in text order; members that are not records are left out. */
function buildKpis(dashboard: JsonObject): Kpi[] {
  const kpis = dashboard.get('kpis');
  if (!isObject(kpis)) return [];
  return [...kpis]
    .slice(0, 3)
    .filter((entry): entry is [string, JsonObject] => isObject(entry[1]))
    .map(([code, record]) => ({
      code,
      value: textOr(record.get('value'), '0'),
      label: textOr(record.get('label'), code),
      color: parseColor(record.get('color')),
    }));
}

const KPI_COLORS: Record<string, string> = {
  success: Palette.successGreen,
  danger: Palette.dangerRed,
  warning: Palette.warningAmber,
  info: Palette.infoBlue,
};

function parseColor(name: unknown): string {
  return typeof name === 'string' && Object.hasOwn(KPI_COLORS, name)
    ? KPI_COLORS[name]
    : Palette.primaryBlue;
}

interface Module {
  emoji: string;
  label: string;
  accent: string;
  route: RouteName;
}

const MODULES: readonly Module[] = [
  { emoji: '🕒', label: 'Pointage', accent: Palette.successGreen, route: '/pointage' },
  { emoji: '🌴', label: 'Mes congés', accent: Palette.infoBlue, route: '/conges' },
  { emoji: '📅', label: 'Planning', accent: Palette.secondaryTeal, route: '/planning' },
  { emoji: '🧾', label: 'Notes de frais', accent: Palette.warningAmber, route: '/notes-frais' },
  { emoji: '📄', label: 'Mes documents', accent: Palette.warningAmber, route: '/documents' },
  { emoji: '👤', label: 'Mon profil', accent: Palette.primaryBlue, route: '/profil' },
];

function ErrorView({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.errorView}>
      <MaterialCommunityIcons name="alert-circle-outline" size={64} color={Palette.dangerRed} />
      <Text style={styles.errorText}>{text}</Text>
      <PrimaryButton onPress={onRetry}>Réessayer</PrimaryButton>
    </View>
  );
}

function HeaderCard({
  name,
  roleLabel,
  matricule,
}: {
  name: string;
  roleLabel: string;
  matricule: string | null;
}) {
  return (
    <Card style={styles.headerCard}>
      <LinearGradient
        colors={[Palette.primaryBlue, Palette.deepNavy]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.headerGradient}
      >
        <View style={styles.avatar} accessibilityElementsHidden importantForAccessibility="no">
          <Text style={styles.avatarLetter}>{avatarLetter(name)}</Text>
        </View>
        <View style={styles.headerText}>
          <Text style={styles.greeting} accessibilityRole="header">
            {`Bonjour ${name} 👋`}
          </Text>
          <Text style={styles.role}>{roleLabel}</Text>
          {matricule !== null ? (
            <Text style={styles.matricule}>{`Matricule : ${matricule}`}</Text>
          ) : null}
        </View>
      </LinearGradient>
    </Card>
  );
}

function KpiRow({ kpis }: { kpis: readonly Kpi[] }) {
  if (kpis.length === 0) return null;
  return (
    <View style={styles.kpiRow}>
      {kpis.map((k, i) => (
        <Card key={k.code} style={styles.kpiCard} testID={`kpi-${i}`}>
          <View style={styles.kpiContent}>
            <Text style={[styles.kpiValue, { color: k.color }]}>{k.value}</Text>
            <Text style={styles.kpiLabel}>{k.label}</Text>
          </View>
        </Card>
      ))}
    </View>
  );
}

function ModuleTile({
  label,
  emoji,
  accent,
  onPress,
}: {
  label: string;
  emoji: string;
  accent: string;
  onPress: () => void;
}) {
  return (
    <Card style={styles.tile}>
      <TouchableRipple
        borderless
        onPress={onPress}
        style={styles.tileTouch}
        accessibilityRole="button"
        accessibilityLabel={label}
      >
        <View style={styles.tileContent}>
          <View style={[styles.tileIcon, { backgroundColor: withOpacity(accent, 0.1) }]}>
            <Text style={styles.tileEmoji}>{emoji}</Text>
          </View>
          <Text style={styles.tileLabel}>{label}</Text>
        </View>
      </TouchableRipple>
    </Card>
  );
}

const CARD_RADIUS = 12;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { padding: 16, paddingBottom: 32 },
  errorView: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { fontSize: 15, color: '#191C20', textAlign: 'center' },
  headerCard: { borderRadius: CARD_RADIUS },
  headerGradient: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 20,
    borderRadius: CARD_RADIUS,
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: withOpacity(Palette.white, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontSize: 24, fontWeight: '700', color: Palette.white },
  headerText: { flex: 1, gap: 4 },
  greeting: { fontSize: 20, fontWeight: '700', color: Palette.white },
  role: { fontSize: 14, color: withOpacity(Palette.white, 0.7) },
  matricule: { fontSize: 12, color: withOpacity(Palette.white, 0.54) },
  kpiRow: { flexDirection: 'row', gap: 12, marginTop: 16 },
  kpiCard: { flex: 1, flexBasis: 0 },
  kpiContent: { alignItems: 'center', paddingVertical: 16, paddingHorizontal: 8 },
  kpiValue: { fontSize: 22, fontWeight: '700', textAlign: 'center' },
  kpiLabel: { marginTop: 4, fontSize: 12, color: Palette.mutedGrey, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  tile: { width: '48%' },
  tileTouch: { borderRadius: CARD_RADIUS },
  tileContent: { alignItems: 'center', paddingVertical: 20, paddingHorizontal: 8, gap: 10 },
  tileIcon: {
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileEmoji: { fontSize: 28 },
  tileLabel: { fontSize: 14, fontWeight: '700', color: '#191C20', textAlign: 'center' },
});
