import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, List, Text, TouchableRipple } from 'react-native-paper';

import { fixedDecimal, toDouble } from '../../core/format';
import { isObject, member, objectsOf, textOr, type JsonObject } from '../../core/json';
import * as Location from '../../platform/location';
import type { Position } from '../../platform/location';
import { ApiService } from '../../services/api_service';
import { Palette, withOpacity } from '../../theme/palette';
import { AppBar, refreshAction } from '../../widgets/app_bar';
import { errorText } from '../../widgets/errors';
import { LoadingView } from '../../widgets/loading_view';
import { useModalHost } from '../../widgets/modal_host';
import { RefreshableScroll } from '../../widgets/refreshable_scroll';
import { SectionHeading } from '../../widgets/section_heading';
import { useSnack } from '../../widgets/snack';
import { useMountedRef, usePageLoad } from '../../widgets/use_page_load';

export function PointageScreen() {
  const s = usePointageScreenState();
  const { records, totals, zones } = s.today;
  return (
    <View style={styles.page}>
      <AppBar title="🕒 Pointage" actions={[refreshAction(() => void s.loadData())]} />
      {s.loading ? (
        <LoadingView />
      ) : (
        <RefreshableScroll onRefresh={() => void s.loadData()}>
          <GpsCard
            position={s.position}
            gpsError={s.gpsError}
            onRefresh={() => void s.getLocation()}
          />
          {GRID.map((row) => (
            <View key={row[0].code} style={styles.gridRow}>
              {row.map((t) => (
                <PointageBouton
                  key={t.code}
                  emoji={t.emoji}
                  label={t.label}
                  color={t.color}
                  enabled={!s.badging}
                  onTap={() => void s.badger(t.code, t.label)}
                />
              ))}
            </View>
          ))}
          {totals !== null ? (
            <>
              <SectionHeading>📊 Aujourd&apos;hui</SectionHeading>
              <Card style={styles.card}>
                <Card.Content style={styles.totals}>
                  {totals.map(([label, value]) => (
                    <LigneStat key={label} label={label} value={value} />
                  ))}
                </Card.Content>
              </Card>
            </>
          ) : null}
          {records.length > 0 ? (
            <>
              <SectionHeading>Pointages du jour</SectionHeading>
              {records.map((r, i) => (
                <RecordCard key={i} record={r} />
              ))}
            </>
          ) : null}
          {zones.length > 0 ? (
            <>
              <SectionHeading>📍 Zones de pointage autorisées</SectionHeading>
              {zones.map((z, i) => (
                <ZoneCard key={i} zone={z} />
              ))}
            </>
          ) : null}
        </RefreshableScroll>
      )}
      {s.dialogs}
      {s.snackBar}
    </View>
  );
}

function usePointageScreenState() {
  const mounted = useMountedRef();
  const modal = useModalHost();
  const snack = useSnack();
  const [gps, setGps] = useState<{ position: Position | null; gpsError: string | null }>({
    position: null,
    gpsError: null,
  });
  const [badging, setBadging] = useState(false);
  // Set synchronously, so a second tap before the next render cannot start a second clocking.
  const inFlight = useRef(false);

  async function getLocation() {
    const outcome = await locate();
    if (!mounted.current) return;
    setGps((g) =>
      'position' in outcome
        ? { position: outcome.position, gpsError: null }
        : { ...g, gpsError: outcome.error },
    );
  }

  const page = usePageLoad(loadToday, EMPTY_TODAY, getLocation);
  const loadData = page.reload;

  async function badger(type: string, label: string) {
    if (inFlight.current) return;
    const { position, gpsError } = gps;
    if (position === null) {
      snack.show(gpsError ?? 'GPS non disponible', 'dangerRed');
      await getLocation();
      return;
    }
    inFlight.current = true;
    setBadging(true);
    try {
      const answer = await ApiService.badger(type, position.latitude, position.longitude);
      if (!mounted.current) return;
      const accepted = member(answer, 'success') === true;
      const message = textOr(member(answer, 'message'), '');
      await modal.show((close) => (
        <ResultDialog accepted={accepted} label={label} message={message} close={close} />
      ));
      if (!mounted.current) return;
      await loadData();
    } catch (e) {
      if (mounted.current) snack.show(`Erreur: ${errorText(e)}`, 'dangerRed');
    } finally {
      inFlight.current = false;
      if (mounted.current) setBadging(false);
    }
  }

  return {
    loading: page.loading,
    today: page.data,
    position: gps.position,
    gpsError: gps.gpsError,
    badging,
    loadData,
    getLocation,
    badger,
    dialogs: modal.element,
    snackBar: snack.element,
  };
}

type LocationOutcome = { position: Position } | { error: string };

/** The location step: services, permission (asked once), then one high-accuracy fix. */
async function locate(): Promise<LocationOutcome> {
  try {
    if ((await Location.serviceEnabled()) !== true) {
      return { error: 'GPS désactivé sur le téléphone' };
    }
    let permission = await Location.checkPermission();
    if (permission === 'denied') {
      permission = await Location.requestPermission();
      if (permission === 'denied') return { error: 'Permission GPS refusée' };
    }
    if (permission === 'deniedForever') {
      return { error: 'Permission GPS refusée définitivement' };
    }
    return { position: await Location.currentPosition() };
  } catch (e) {
    return { error: `Erreur GPS: ${errorText(e)}` };
  }
}

interface ClockingType {
  code: string;
  label: string;
  emoji: string;
  color: string;
  /** Title in the day's list: the break words come in the other order there. */
  title: string;
}

const CLOCKING_TYPES: readonly ClockingType[] = [
  { code: 'entree', label: 'Entrée', emoji: '🌅', color: Palette.successGreen, title: 'Entrée' },
  {
    code: 'pause_debut',
    label: 'Pause début',
    emoji: '\u{1F37D}\u{FE0F}',
    color: Palette.warningAmber,
    title: 'Début pause',
  },
  {
    code: 'pause_fin',
    label: 'Pause fin',
    emoji: '💪',
    color: Palette.infoBlue,
    title: 'Fin pause',
  },
  { code: 'sortie', label: 'Sortie', emoji: '🌙', color: Palette.primaryBlue, title: 'Sortie' },
];

const GRID = [CLOCKING_TYPES.slice(0, 2), CLOCKING_TYPES.slice(2, 4)];

/** Title by exact code; any other code as it is. */
function typeLabel(type: string): string {
  return CLOCKING_TYPES.find((t) => t.code === type)?.title ?? type;
}

/** Emoji by containment, so "entree_auto" still shows the arrival's sunrise. */
function emojiOf(type: string): string {
  return CLOCKING_TYPES.find((t) => type.includes(t.code))?.emoji ?? '🔹';
}

interface ClockRecord {
  type: string;
  /** "hh:mm" from the ISO time stamp; shorter when the stamp is cut. */
  time: string;
  valid: boolean;
}

interface Zone {
  name: string;
  radius: string;
}

interface Today {
  records: ClockRecord[];
  /** Lines of the totals card, or null when there is no "feuille" object. */
  totals: [string, string][] | null;
  zones: Zone[];
}

const EMPTY_TODAY: Today = { records: [], totals: null, zones: [] };

async function loadToday(): Promise<Today> {
  return parseToday(await ApiService.pointageAujourdhui());
}

function parseToday(answer: JsonObject): Today {
  const feuille = member(answer, 'feuille');
  return {
    records: objectsOf(member(answer, 'pointages')).map((r) => ({
      type: textOr(member(r, 'type'), ''),
      time: textOr(member(r, 'horodatage'), '').slice(11, 16),
      valid: member(r, 'statut') === 'valide',
    })),
    totals: isObject(feuille) ? totalLines(feuille) : null,
    zones: objectsOf(member(answer, 'zones')).map((z) => ({
      name: textOr(member(z, 'nom'), ''),
      radius: textOr(member(z, 'rayon_metres'), ''),
    })),
  };
}

function totalLines(feuille: JsonObject): [string, string][] {
  const hours = (key: string) => toDouble(member(feuille, key));
  const lines: [string, number][] = [
    ['Heures travaillées', hours('heures_normales')],
    ['Heures sup 25%', hours('heures_sup_25')],
    ['Heures sup 50%', hours('heures_sup_50')],
  ];
  const night = hours('heures_nuit');
  if (night > 0) lines.push(['Heures nuit', night]);
  return lines.map(([label, h]) => [label, `${fixedDecimal(h, 1)} h`]);
}

function gpsStatusText(position: Position | null, gpsError: string | null): string {
  if (position === null) return gpsError ?? 'Localisation en cours...';
  if (position.accuracy === null) return 'GPS OK';
  return `GPS OK (précision ${fixedDecimal(position.accuracy, 0)}m)`;
}

function GpsCard({
  position,
  gpsError,
  onRefresh,
}: {
  position: Position | null;
  gpsError: string | null;
  onRefresh: () => void;
}) {
  const color = position !== null ? Palette.successGreen : Palette.dangerRed;
  return (
    <Card style={[styles.card, { backgroundColor: withOpacity(color, 0.1) }]}>
      <View style={styles.gpsRow}>
        <MaterialCommunityIcons
          name={position !== null ? 'map-marker' : 'map-marker-off'}
          size={24}
          color={color}
        />
        <Text style={styles.gpsText} accessibilityLiveRegion="polite">
          {gpsStatusText(position, gpsError)}
        </Text>
        <Button mode="text" onPress={onRefresh} accessibilityLabel="Actualiser la position">
          Actualiser
        </Button>
      </View>
    </Card>
  );
}

function PointageBouton({
  emoji,
  label,
  color,
  enabled,
  onTap,
}: {
  emoji: string;
  label: string;
  color: string;
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <Card style={styles.bouton} elevation={enabled ? 2 : 0}>
      <TouchableRipple
        onPress={enabled ? onTap : undefined}
        disabled={!enabled}
        borderless
        style={styles.boutonTouch}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled }}
      >
        <View style={[styles.boutonBox, { borderColor: withOpacity(color, 0.3) }]}>
          <Text style={styles.boutonEmoji}>{emoji}</Text>
          <Text style={[styles.boutonLabel, { color }]}>{label}</Text>
        </View>
      </TouchableRipple>
    </Card>
  );
}

function LigneStat({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.statRow}>
      <Text style={styles.statLabel}>{label}</Text>
      <Text style={styles.statValue}>{value}</Text>
    </View>
  );
}

function RecordCard({ record }: { record: ClockRecord }) {
  return (
    <Card style={styles.card}>
      <List.Item
        title={typeLabel(record.type)}
        description={`À ${record.time}`}
        left={({ style }) => (
          <Text style={[style, styles.recordEmoji]}>{emojiOf(record.type)}</Text>
        )}
        right={({ style }) => (
          <MaterialCommunityIcons
            style={[style, styles.recordStatus]}
            name={record.valid ? 'check-circle' : 'alert'}
            size={24}
            color={record.valid ? Palette.successGreen : Palette.warningAmber}
            accessibilityRole="image"
            accessibilityLabel={record.valid ? 'Validé' : 'Non validé'}
          />
        )}
      />
    </Card>
  );
}

function ZoneCard({ zone }: { zone: Zone }) {
  return (
    <Card style={styles.card}>
      <List.Item
        title={zone.name}
        description={`Rayon ${zone.radius}m`}
        left={({ style }) => (
          <MaterialCommunityIcons
            style={[style, styles.zoneIcon]}
            name="map-marker"
            size={24}
            color={Palette.primaryBlue}
          />
        )}
      />
    </Card>
  );
}

function ResultDialog({
  accepted,
  label,
  message,
  close,
}: {
  accepted: boolean;
  label: string;
  message: string;
  close: () => void;
}) {
  return (
    <Dialog visible onDismiss={close}>
      <Dialog.Icon
        icon={accepted ? 'check-circle' : 'alert-circle'}
        color={accepted ? Palette.successGreen : Palette.dangerRed}
        size={48}
      />
      <Dialog.Title style={styles.centred}>
        {accepted ? `✅ ${label}` : '❌ Pointage refusé'}
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.centred}>
          {message}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close}>OK</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  card: { backgroundColor: Palette.white },
  gpsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 6,
  },
  gpsText: { flex: 1, fontSize: 14, fontWeight: '600' },
  gridRow: { flexDirection: 'row', gap: 12 },
  bouton: { flex: 1, backgroundColor: Palette.white },
  boutonTouch: { borderRadius: 12 },
  boutonBox: {
    borderWidth: 2,
    borderRadius: 12,
    paddingVertical: 18,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  boutonEmoji: { fontSize: 32 },
  boutonLabel: { fontSize: 15, fontWeight: '700' },
  totals: { gap: 10, paddingVertical: 16 },
  statRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  statLabel: { color: Palette.mutedGrey, fontSize: 14 },
  statValue: { fontWeight: '700', fontSize: 14 },
  recordEmoji: { fontSize: 28, alignSelf: 'center' },
  recordStatus: { alignSelf: 'center' },
  zoneIcon: { alignSelf: 'center' },
  centred: { textAlign: 'center' },
});
