import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import { ApiService } from '../../services/api_service';
import { Palette, withOpacity } from '../../theme/palette';
import { AppBar, refreshAction } from '../../widgets/app_bar';
import { LoadingView } from '../../widgets/loading_view';
import { RefreshableScroll } from '../../widgets/refreshable_scroll';
import { usePageLoad } from '../../widgets/use_page_load';

export function PlanningScreen() {
  const { loading, load } = usePlanningScreenState();
  return (
    <View style={styles.page}>
      <AppBar title="📅 Planning" actions={[refreshAction(load)]} />
      {loading ? (
        <LoadingView />
      ) : (
        <RefreshableScroll onRefresh={load}>
          <Announcement />
          <ComingSoon />
        </RefreshableScroll>
      )}
    </View>
  );
}

/** The module is not offered yet: the planning is still asked for, and its answer dropped. */
function usePlanningScreenState() {
  const { loading, reload } = usePageLoad(fetchPlanning, undefined);
  return { loading, load: () => void reload() };
}

async function fetchPlanning(): Promise<void> {
  await ApiService.getPlanning();
}

function Announcement() {
  return (
    <Card style={styles.announcement}>
      <View style={styles.announcementRow}>
        <MaterialCommunityIcons name="information-outline" size={22} color={Palette.infoBlue} />
        <Text style={styles.announcementText}>Module Planning v2 — Disponible Q2 2026</Text>
      </View>
    </Card>
  );
}

function ComingSoon() {
  return (
    <View style={styles.comingSoon}>
      <MaterialCommunityIcons name="calendar-month-outline" size={80} color={Palette.faintGrey} />
      <Text style={styles.heading} accessibilityRole="header">
        Bientôt disponible
      </Text>
      <Text style={styles.detail}>
        Le module Planning permettra de consulter vos rotations 2x8/3x8, voir les équipes du jour et
        demander des changements de planning.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  announcement: { backgroundColor: withOpacity(Palette.infoBlue, 0.1) },
  announcementRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  announcementText: { flex: 1, color: Palette.infoBlue, fontWeight: '700', fontSize: 14 },
  comingSoon: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 24 },
  heading: { marginTop: 16, fontSize: 20, fontWeight: '700', color: '#191C20' },
  detail: {
    marginTop: 8,
    fontSize: 14,
    lineHeight: 20,
    color: Palette.mutedGrey,
    textAlign: 'center',
  },
});
