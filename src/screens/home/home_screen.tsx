/*
 * Draws the signed-in user's home page: a greeting header, an optional row of figures and a grid
 * of tiles that open the modules. One hook gathers the page load, the sign-out action and the
 * pending count, and hands plain values and callbacks to drawing components that keep no state of
 * their own. Loaded data goes through `homeView` to the header and figures, while the pending
 * count takes a detour through the `pendingValidations` store: the hook writes it there after a
 * load and reads it back by subscription. Signing out keeps a fixed order: count the waiting
 * clockings, ask, log out, then reset the navigation.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { pendingValidations } from '../../core/pending_validations';
import { type RouteName } from '../../core/routes';
import { ApiService } from '../../services/api_service';
import { clockingQueue } from '../../services/clocking_queue';
import { withOpacity, type ColorName } from '../../theme/palette';
import { themedStyles, usePalette } from '../../theme/palette_context';
import { refreshAction } from '../../widgets/app_bar';
import { AppCard } from '../../widgets/app_card';
import { useAppNavigation } from '../../widgets/app_navigation';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { EmojiText } from '../../widgets/emoji_text';
import { usePageHost } from '../../widgets/page_host';
import { PageScaffold } from '../../widgets/page_scaffold';
import { RefreshableScroll } from '../../widgets/refreshable_scroll';
import { SectionHeading } from '../../widgets/section_heading';
import { SpokenOnly } from '../../widgets/spoken_only';
import { useAction } from '../../widgets/use_action';
import { useCapability } from '../../widgets/use_capability';
import { usePageLoad } from '../../widgets/use_page_load';
import { homeLoad, homeLoadDone } from './home_load';
import {
  NOTHING_LOADED,
  VALIDATIONS_TILE,
  badgeText,
  homeView,
  moduleTiles,
  pendingOf,
  signOutMessage,
  type Kpi,
  type ModuleTile as ModuleTileRecord,
} from './home_model';

/**
 * The same `reload` serves the app bar action, the scroll's refresh and the retry of a failure, so
 * the three behave alike.
 */
export function HomeScreen() {
  const s = useHomeScreenState();
  const styles = useStyles();
  return (
    <PageScaffold
      title="Quorvel Pro"
      host={s.host}
      loading={s.loading}
      failure={s.failure}
      actions={[
        refreshAction(s.reload),
        { icon: 'logout', label: 'Se déconnecter', onPress: s.logout },
      ]}
    >
      <RefreshableScroll onRefresh={s.reload} testID="home-content">
        <HeaderCard
          name={s.view.greetingName}
          letter={s.view.avatarLetter}
          roleLabel={s.view.roleLabel}
          matriculeLine={s.view.matriculeLine}
        />
        {s.view.kpis !== null ? <KpiRow kpis={s.view.kpis} /> : null}
        <SectionHeading>Mes outils</SectionHeading>
        <View style={styles.grid}>
          {s.tiles.map((m) => (
            <ModuleTile
              key={m.route}
              tile={m}
              badge={m === VALIDATIONS_TILE ? s.pendingBadge : null}
              onOpen={s.open}
            />
          ))}
        </View>
      </RefreshableScroll>
    </PageScaffold>
  );
}

function useHomeScreenState() {
  const navigation = useAppNavigation();
  const host = usePageHost();
  const page = usePageLoad(homeLoad, NOTHING_LOADED, { ready: homeLoadDone });
  const signOut = useAction(host);
  // Takes the functions out of their holders so that the callbacks below depend on the functions
  // alone, not on objects that may be new at each render.
  const { reload: reloadPage } = page;
  const { run } = signOut;
  const { show } = host.modal;

  const reload = useCallback(() => void reloadPage(), [reloadPage]);
  // Keeps its identity while `navigation` does: the tiles are memoised, and a new function would
  // redraw them all.
  const open = useCallback((route: RouteName) => navigation.navigate(route), [navigation]);

  // A failure here can only come from the device store: the page stays and says so.
  const logout = useCallback(
    () =>
      void run(async (alive) => {
        // Clockings kept on the phone stay for this user's next sign-in: say so first.
        const waiting = await clockingQueue.waitingCount().catch(() => 0);
        // `alive` is asked again after each await, so that no dialog or navigation comes from an
        // action that has ended. A count that could not be read has become 0 by now, so a failing
        // queue does not stop the user from signing out.
        if (!alive()) return;
        const yes = await show<boolean>((close) => (
          <ConfirmDialog
            options={{
              title: 'Déconnexion',
              message: signOutMessage(waiting),
              cancelLabel: 'Annuler',
              confirmLabel: 'Déconnecter',
            }}
            close={close}
          />
        ));
        // Only an explicit true goes on. A dialog closed with false or with no value leaves the
        // session as it is.
        if (yes !== true || !alive()) return;
        // Awaited before the reset: if it rejects, the navigation is skipped and the error goes to
        // `run`.
        await ApiService.logout();
        // Resetting to a single route replaces the whole stack, so going back from the login page
        // does not lead here.
        if (alive()) navigation.reset({ index: 0, routes: [{ name: '/login' }] });
      }),
    [run, show, navigation],
  );

  // Recomputed only when the loaded data changes. A render caused by the pending count then passes
  // the same `kpi` objects on, and the memoised cards are left alone.
  const view = useMemo(() => homeView(page.data), [page.data]);
  // Unlike the module pages, every failed load shows its reason here, not only the first.
  const failure = useMemo(
    () => (page.error === null ? null : { text: page.error, retry: reload }),
    [page.error, reload],
  );
  // The screen gives the badge to the tile that is the very `VALIDATIONS_TILE` object, so
  // `moduleTiles` has to return that constant itself and not a copy of it.
  const tiles = moduleTiles(useCapability('validations'));
  // Each dashboard read sets the count; the validations page moves it as it decides. Set
  // before the frame is painted, so a count of an earlier session never shows.
  const { dashboard } = page.data;
  // A null dashboard writes nothing and leaves the store's count alone. The dependency matters
  // too: if this ran at every render, it would put the loaded count back over one the validations
  // page has since moved.
  useLayoutEffect(() => {
    if (dashboard !== null) pendingValidations.set(pendingOf(dashboard));
  }, [dashboard]);
  // Read from the store and not from `dashboard`, so a change made by another page redraws the
  // badge here. Both functions are passed unbound, so they must work without `this`.
  const pending = useSyncExternalStore(pendingValidations.subscribe, pendingValidations.get);
  return {
    host,
    loading: page.loading,
    failure,
    view,
    tiles,
    pendingBadge: badgeText(pending),
    reload,
    open,
    logout,
  };
}

/**
 * The gradient runs from (0, 0) to (1, 0): left to right, with no change from top to bottom.
 */
function HeaderCard({
  name,
  letter,
  roleLabel,
  matriculeLine,
}: {
  name: string;
  letter: string;
  roleLabel: string;
  /**
   * Null leaves the line out, so no empty text adds its 4 px gap to the column.
   */
  matriculeLine: string | null;
}) {
  const p = usePalette();
  const styles = useStyles();
  return (
    <AppCard style={styles.headerCard}>
      <LinearGradient
        colors={[p.primaryBlue, p.deepNavy]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.headerGradient}
      >
        <View style={styles.avatar} accessibilityElementsHidden importantForAccessibility="no">
          {/* Decoration in a fixed circle: it grows with the text size, within the circle. */}
          <Text style={styles.avatarLetter} maxFontSizeMultiplier={1.5}>
            {letter}
          </Text>
        </View>
        <View style={styles.headerText}>
          {/* The wave is decoration: the greeting is read without it. */}
          <Text
            style={styles.greeting}
            accessibilityRole="header"
            aria-level={2}
            accessibilityLabel={`Bonjour ${name}`}
          >
            {`Bonjour ${name} 👋`}
          </Text>
          <EmojiText style={styles.role}>{roleLabel}</EmojiText>
          {matriculeLine !== null ? <Text style={styles.matricule}>{matriculeLine}</Text> : null}
        </View>
      </LinearGradient>
    </AppCard>
  );
}

/**
 * Cards are keyed by `code`, so codes must be unique within the list; the index only feeds the
 * test id.
 */
function KpiRow({ kpis }: { kpis: readonly Kpi[] }) {
  const styles = useStyles();
  // An empty list gives no row, the same result as the null that the screen tests before mounting
  // this component.
  if (kpis.length === 0) return null;
  return (
    <View style={styles.kpiRow}>
      {kpis.map((k, i) => (
        <KpiCard key={k.code} kpi={k} index={i} />
      ))}
    </View>
  );
}

/**
 * Cards share the row equally because their style grows from a basis of 0: three cards take a
 * third each, less the gaps, whatever the length of their texts. `kpi.color` is a palette key,
 * resolved here at render.
 */
const KpiCard = memo(function KpiCard({ kpi, index }: { kpi: Kpi; index: number }) {
  const p = usePalette();
  const styles = useStyles();
  return (
    <AppCard style={styles.kpiCard} testID={`kpi-${index}`}>
      <View style={styles.kpiContent}>
        <Text style={[styles.kpiValue, { color: p[kpi.color] }]}>{kpi.value}</Text>
        <EmojiText style={styles.kpiLabel}>{kpi.label}</EmojiText>
      </View>
    </AppCard>
  );
});

/**
 * Memoised so that a new pending count redraws the validations tile alone, as long as the tile
 * records stay the same objects. With a badge of "3" on a tile labelled "Demandes", the phone's
 * accessible name is "3 Demandes en attente"; the web builds the same words from the badge, the
 * label and the spoken-only suffix.
 */
const ModuleTile = memo(function ModuleTile({
  tile,
  badge,
  onOpen,
}: {
  tile: ModuleTileRecord;
  /** A count shown on the tile's corner, or null. */
  badge: string | null;
  /**
   * Called with the tile's own route, so one function serves the whole grid.
   */
  onOpen: (route: RouteName) => void;
}) {
  const styles = useStyles();
  return (
    <AppCard style={styles.tile}>
      <TouchableRipple
        borderless
        onPress={() => onOpen(tile.route)}
        style={styles.tileTouch}
        accessibilityRole="button"
        // Its name holds what it shows, in the order shown: the count, then the label. The web
        // names it by its texts.
        accessibilityLabel={
          Platform.OS === 'web'
            ? undefined
            : badge === null
              ? tile.label
              : `${badge} ${tile.label} en attente`
        }
      >
        <View style={styles.tileContent}>
          <View>
            <TileIcon emoji={tile.emoji} accent={tile.accent} />
            {badge !== null ? <CountBadge count={badge} /> : null}
          </View>
          <Text style={styles.tileLabel}>
            {tile.label}
            {badge !== null ? <SpokenOnly> en attente</SpokenOnly> : null}
          </Text>
        </View>
      </TouchableRipple>
    </AppCard>
  );
});

/**
 * The count on a tile's corner: a small red circle that grows with the text, up to twice its
 * size, rather than cutting the count at the largest text sizes. The tile's name carries it
 * on the phone; the web reads it among the tile's texts.
 */
function CountBadge({ count }: { count: string }) {
  const styles = useStyles();
  const { fontScale } = useWindowDimensions();
  // The scale is held between 1 and 2: a font scale of 1.5 gives 30, 3 gives 40, and 0.85 stays at
  // 20. The text below has the same upper limit, so the digits and their circle stop growing
  // together.
  const size = BADGE_SIZE * Math.min(Math.max(fontScale, 1), MAX_BADGE_SCALE);
  // The size is a minimum width, so a longer count stretches the circle into a pill, and a radius
  // of half the size keeps its ends round.
  return (
    <Text
      style={[styles.badge, { minWidth: size, borderRadius: size / 2 }]}
      numberOfLines={1}
      maxFontSizeMultiplier={MAX_BADGE_SCALE}
      aria-hidden={Platform.OS !== 'web'}
    >
      {count}
    </Text>
  );
}

/**
 * Also gives the badge style its line height (20) and font size (10), so the three change
 * together.
 */
const BADGE_SIZE = 20;
const MAX_BADGE_SCALE = 2;

/** The tile's emoji on its accent at 10 %; decoration, as the label names the tile. */
function TileIcon({ emoji, accent }: { emoji: string; accent: ColorName }) {
  const p = usePalette();
  const styles = useStyles();
  return (
    <View style={[styles.tileIcon, { backgroundColor: withOpacity(p[accent], 0.1) }]} aria-hidden>
      <Text style={styles.tileEmoji} maxFontSizeMultiplier={1.5}>
        {emoji}
      </Text>
    </View>
  );
}

const CARD_RADIUS = 12;

/**
 * Two tiles of 48 % fill a grid line and `space-between` puts the remaining 4 % between them; a
 * third would not fit and wraps. With an odd number of tiles the last one sits at the start of its
 * line.
 */
const useStyles = themedStyles((p) =>
  StyleSheet.create({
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
      backgroundColor: withOpacity(p.white, 0.2),
      alignItems: 'center',
      justifyContent: 'center',
    },
    avatarLetter: { fontSize: 24, fontWeight: '700', color: p.white },
    headerText: { flex: 1, gap: 4 },
    greeting: { fontSize: 20, fontWeight: '700', color: p.white },
    role: { fontSize: 14, color: withOpacity(p.white, 0.7) },
    matricule: { fontSize: 12, color: withOpacity(p.white, 0.54) },
    kpiRow: { flexDirection: 'row', gap: 12 },
    kpiCard: { flex: 1, flexBasis: 0, backgroundColor: p.card },
    kpiContent: { alignItems: 'center', paddingVertical: 16, paddingHorizontal: 8 },
    kpiValue: { fontSize: 22, fontWeight: '700', textAlign: 'center' },
    kpiLabel: { marginTop: 4, fontSize: 12, color: p.mutedGrey, textAlign: 'center' },
    grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
    tile: { width: '48%', backgroundColor: p.card },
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
    // The toolkit's badge: 20 px high, its text half that, on one line that sets its height.
    badge: {
      position: 'absolute',
      top: -6,
      right: -10,
      paddingHorizontal: 3,
      fontSize: BADGE_SIZE / 2,
      lineHeight: BADGE_SIZE,
      textAlign: 'center',
      textAlignVertical: 'center',
      overflow: 'hidden',
      backgroundColor: p.dangerRed,
      color: p.white,
      fontWeight: '700',
    },
    tileLabel: { fontSize: 14, fontWeight: '700', color: p.text, textAlign: 'center' },
  }),
);
