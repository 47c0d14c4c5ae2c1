/*
 * Shows a fixed announcement that the planning module is to come, while still requesting the
 * planning on opening and on each refresh. The request only drives the spinner: its answer is
 * dropped, and its failure is not handed to the page. The state hook supplies the host, the
 * loading flag and one load function, shared by the app bar's button and the scroll view's
 * refresh.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ApiService } from '../../services/api_service';
import { withOpacity } from '../../theme/palette';
import { themedStyles, usePalette } from '../../theme/palette_context';
import { refreshAction } from '../../widgets/app_bar';
import { AppCard } from '../../widgets/app_card';
import { Icon } from '../../widgets/app_icon';
import { usePageHost } from '../../widgets/page_host';
import { PageScaffold } from '../../widgets/page_scaffold';
import { RefreshableScroll } from '../../widgets/refreshable_scroll';
import { usePageLoad } from '../../widgets/use_page_load';

/**
 * No failure is passed to the scaffold, unlike on pages that show data, so an error leaves the
 * same announcement as a successful answer.
 */
export function PlanningScreen() {
  const s = usePlanningScreenState();
  return (
    <PageScaffold
      title="📅 Planning"
      host={s.host}
      loading={s.loading}
      actions={[refreshAction(s.load)]}
    >
      <RefreshableScroll onRefresh={s.load}>
        <Announcement />
        <ComingSoon />
      </RefreshableScroll>
    </PageScaffold>
  );
}

/** The module is not offered yet: the planning is still asked for, and its answer dropped. */
function usePlanningScreenState() {
  const host = usePageHost();
  // The initial data is undefined because the fetch resolves to nothing; only the loading flag and
  // the reload are used.
  const { loading, reload } = usePageLoad(fetchPlanning, undefined);
  const load = useCallback(() => void reload(), [reload]);
  return { host, loading, load };
}

/**
 * Awaited so that the spinner lasts until the answer arrives. A rejection still goes to the page
 * load, which is where it ends.
 */
async function fetchPlanning(): Promise<void> {
  await ApiService.getPlanning();
}

/**
 * The text takes the width left by the icon, so a long line wraps beside it instead of running out
 * of the card.
 */
function Announcement() {
  const p = usePalette();
  const styles = useStyles();
  return (
    <AppCard style={styles.announcement}>
      <View style={styles.announcementRow}>
        <Icon name="information-outline" size={22} color={p.infoBlue} />
        <Text style={styles.announcementText}>Module Planning v2 — Disponible Q2 2026</Text>
      </View>
    </AppCard>
  );
}

/**
 * The heading is level 2, below the page's own title, so the page keeps a single level-1 heading.
 */
function ComingSoon() {
  const p = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.comingSoon}>
      <Icon name="calendar-month-outline" size={80} color={p.faintGrey} />
      <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
        Bientôt disponible
      </Text>
      <Text style={styles.detail}>
        Le module Planning permettra de consulter vos rotations 2x8/3x8, voir les équipes du jour et
        demander des changements de planning.
      </Text>
    </View>
  );
}

const useStyles = themedStyles((p) =>
  StyleSheet.create({
    announcement: { backgroundColor: withOpacity(p.infoBlue, 0.1) },
    announcementRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
    announcementText: { flex: 1, color: p.infoBlue, fontWeight: '700', fontSize: 14 },
    comingSoon: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 24 },
    heading: { marginTop: 16, fontSize: 20, fontWeight: '700', color: p.text },
    detail: {
      marginTop: 8,
      fontSize: 14,
      lineHeight: 20,
      color: p.mutedGrey,
      textAlign: 'center',
    },
  }),
);
