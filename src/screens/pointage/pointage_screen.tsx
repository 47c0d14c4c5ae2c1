/*
 * Draws the clocking page and runs its actions: a GPS card and a grid of buttons, then the day's
 * totals, the clockings kept on the phone, the day's records and the allowed zones. One hook owns
 * the state and hands ready-made rows and callbacks to the cards below it. A tap needs a position,
 * renews it when it is stale, sends the clocking, shows the verdict and then reloads the day. With
 * the 'pointage_hors_ligne' capability, a clocking that cannot get through goes to clockingQueue
 * instead, which is replayed when the page opens, before a new clocking, or on request.
 */
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Text, TouchableRipple } from 'react-native-paper';

import { spokenText } from '../../core/emoji';
import { errorText, isNetworkFailure, SessionExpiredError } from '../../core/errors';
import { localTimeWithOffset } from '../../core/format';
import type { JsonObject } from '../../core/json';
import type { Position } from '../../core/position';
import { isWaiting, type QueuedClocking } from '../../core/queued_clocking';
import {
  checkPermission,
  currentPosition,
  requestPermission,
  serviceEnabled,
} from '../../platform/location';
import { newEventId } from '../../platform/random_id';
import { ApiService } from '../../services/api_service';
import { clockingQueue } from '../../services/clocking_queue';
import { newActKey, resendable } from '../../services/idempotency';
import { clockOffsetMs } from '../../services/server_clock';
import { withOpacity } from '../../theme/palette';
import { themedStyles, usePalette } from '../../theme/palette_context';
import { refreshAction } from '../../widgets/app_bar';
import { AppCard } from '../../widgets/app_card';
import { AppDialog } from '../../widgets/app_dialog';
import { CardList } from '../../widgets/card_list';
import { Icon } from '../../widgets/app_icon';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { EmojiText } from '../../widgets/emoji_text';
import { ErrorView } from '../../widgets/error_view';
import { ListRow } from '../../widgets/list_row';
import { usePageHost, type PageHost } from '../../widgets/page_host';
import { PageScaffold } from '../../widgets/page_scaffold';
import { RefreshableScroll } from '../../widgets/refreshable_scroll';
import { SectionHeading } from '../../widgets/section_heading';
import { useAction, type Alive } from '../../widgets/use_action';
import { useCapability } from '../../widgets/use_capability';
import { usePageLoad } from '../../widgets/use_page_load';
import {
  CLOCKING_GRID,
  EMPTY_TODAY,
  GpsTexts,
  gpsCard,
  isStale,
  deletionText,
  KEPT_ON_PHONE,
  parseToday,
  queuedRow,
  sentText,
  VERDICT_GUARD_MS,
  verdictOf,
  type ClockingType,
  type ClockRecordRow,
  type GpsCardView,
  type QueuedRow,
  type Today,
  type TotalLine,
  type ClockingVerdict,
  type ZoneRow,
} from './pointage_model';

/**
 * The GPS card and the button grid are drawn whatever the load gave. The other sections appear
 * only when they have something to show: totals are tested against null, so an empty list of
 * totals would still draw its heading, while the queue, records and zones are tested by length.
 */
export function PointageScreen() {
  const s = usePointageScreenState();
  const styles = useStyles();
  const { records, totals, zones } = s.today;
  return (
    <PageScaffold
      title="🕒 Pointage"
      actions={[refreshAction(s.refresh)]}
      host={s.host}
      loading={s.loading}
    >
      <RefreshableScroll onRefresh={s.refresh}>
        <GpsCard view={s.gps} onRefresh={s.refreshLocation} />
        {CLOCKING_GRID.map((row) => (
          <View key={row[0].code} style={styles.gridRow}>
            {row.map((t) => (
              <PointageBouton key={t.code} type={t} enabled={!s.badging} onTap={s.badger} />
            ))}
          </View>
        ))}
        {/* The buttons work without the day's data; its absence is not an empty day. */}
        {s.failure !== null ? <ErrorView text={s.failure.text} onRetry={s.failure.retry} /> : null}
        {totals !== null ? (
          <>
            <SectionHeading>📊 Aujourd&apos;hui</SectionHeading>
            <TotalsCard lines={totals} />
          </>
        ) : null}
        {s.queue.length > 0 ? (
          <>
            <SectionHeading>⏳ En attente d&apos;envoi</SectionHeading>
            <QueueCard
              rows={s.queue}
              sending={s.queueSending}
              onSend={s.sendQueue}
              onDelete={s.deleteQueued}
            />
          </>
        ) : null}
        {records.length > 0 ? (
          <>
            <SectionHeading>Pointages du jour</SectionHeading>
            <CardList>
              {records.map((r) => (
                <RecordCard key={r.key} record={r} />
              ))}
            </CardList>
          </>
        ) : null}
        {zones.length > 0 ? (
          <>
            <SectionHeading>📍 Zones de pointage autorisées</SectionHeading>
            <CardList>
              {zones.map((z) => (
                <ZoneCard key={z.key} zone={z} />
              ))}
            </CardList>
          </>
        ) : null}
      </RefreshableScroll>
    </PageScaffold>
  );
}

/**
 * Both fields can be set at once: after a failed attempt the earlier position stays beside the new
 * error. Whether a clocking can start therefore depends on position, not on gpsError.
 */
type GpsState = { position: Position | null; gpsError: string | null };
/**
 * Holds either a position or an error, never both, so callers tell them apart with the in
 * operator.
 */
type LocationOutcome = { position: Position } | { error: string };

/**
 * Gathers everything the page shows or triggers. Location, the day's data and the queue each have
 * their own source and change independently; the callbacks below tie them together.
 */
function usePointageScreenState() {
  const host = usePageHost();
  const { modal, snack, mounted } = host;
  const action = useAction(host);
  const { gps, getLocation } = useLocationStep(host);
  const offline = useCapability('pointage_hors_ligne');
  const queue = useSyncExternalStore(clockingQueue.subscribe, clockingQueue.snapshot);

  // The capability picks the loader, since the day's marks are parsed only with the offline one.
  // The location step is passed as the load's before step and its outcome is ignored here, because
  // getLocation has already stored it in gps; a missing position comes back as a value, so it does
  // not make this step reject.
  const page = usePageLoad(offline ? loadTodayMarked : loadToday, EMPTY_TODAY, {
    before: async () => {
      await getLocation();
    },
  });
  const { reload } = page;
  const refresh = useCallback(() => void reload(), [reload]);
  const refreshLocation = useCallback(() => void getLocation(), [getLocation]);

  // Opening the page sends what the phone kept; each clocking it delivers joins the day's list.
  useEffect(() => void clockingQueue.replay(), []);
  // Remembers the delivered value already taken into account, starting with the one seen at first
  // render. The effect below also runs on mount and whenever reload changes identity, and this
  // comparison keeps those runs from loading the day again.
  const delivered = useRef(queue.delivered);
  useEffect(() => {
    if (queue.delivered === delivered.current) return;
    // Recorded before the reload starts, so that a further run of the effect with the same value
    // stops at the check above.
    delivered.current = queue.delivered;
    void reload();
  }, [queue.delivered, reload]);

  const { position, gpsError } = gps;
  const { run, withRetry } = action;
  // Handles a tap on a clocking button. It closes over position and gpsError, so each new fix or
  // error gives a new callback; a tap thus works with the state last rendered.
  const badger = useCallback(
    (type: ClockingType) => {
      if (position === null) {
        // Not a clocking yet: each such tap shows why and asks for a position again.
        snack.show(gpsError ?? GpsTexts.unavailable, 'dangerRed');
        // The new position only updates the GPS card: no clocking is sent from here, and the user
        // has to tap again. The message above comes from the previous attempt, not from this one.
        void getLocation();
        return;
      }
      void run(async (alive) => {
        // The moment of the tap, and the server's clock as last seen, for a clocking kept here.
        const tapped = new Date();
        // The tap time was taken just before this first wait. However long the offset or a new GPS
        // fix takes, deviceTime below still tells when the user tapped. Without the capability
        // nothing is queued, so no offset is read.
        const offsetMs = offline ? await clockOffsetMs() : null;
        let fix = position;
        // A position read minutes ago may be far from where the user now stands.
        if (isStale(fix, Date.now())) {
          // The outcome is used directly because position belongs to the render in which the tap
          // was made: storing a new fix in state does not change it inside this running callback.
          const outcome = await getLocation();
          // The page may have gone while the fix was awaited; nothing has been sent yet, so the
          // clocking is dropped here.
          if (!alive()) return;
          // A failed renewal ends the clocking. The state still keeps the old position, but it is
          // not used as a fallback, since it was just judged stale.
          if ('error' in outcome) {
            snack.show(outcome.error, 'dangerRed');
            return;
          }
          fix = outcome.position;
        }
        // Created once per tap and outside send, so a repeated send carries the same identifier.
        // The queued copy shares it too, which matters when a request was lost after leaving the
        // phone. When newActKey gives null, the queued copy takes its id from newEventId, while
        // the direct request carries null.
        const idEvenement = newActKey();
        const kept: QueuedClocking = {
          id: idEvenement ?? newEventId(),
          type: type.code,
          latitude: fix.latitude,
          longitude: fix.longitude,
          accuracy: fix.accuracy,
          mocked: fix.mocked,
          deviceTime: localTimeWithOffset(tapped),
          offsetMs,
          refusal: null,
        };
        // Called once the queue has accepted the clocking. If the page has gone, only the dialog
        // is skipped; the kept clocking stays in the queue.
        const showKept = async () => {
          if (!alive()) return;
          await modal.show((close) => <ResultDialog verdict={KEPT_ON_PHONE} close={close} />);
        };
        // One complete attempt, handed to withRetry below. It uses the fix, the tap time and the
        // id captured above, so repeating it does not produce a different clocking.
        const send = async (stillShown: Alive) => {
          if (offline) {
            // Older clockings kept here go first: the day's order is the order of the taps.
            await clockingQueue.replay();
            // If something is still waiting after the replay, this clocking joins the queue
            // instead of overtaking it. For example, when an arrival is still unsent, the
            // departure tapped now is added behind it. The order of the two tests matters: add is
            // reached only when something waits, and if it does not accept the clocking, the
            // direct send below is tried.
            if (clockingQueue.snapshot().items.some(isWaiting) && (await clockingQueue.add(kept))) {
              return showKept();
            }
          }
          let answer: JsonObject;
          try {
            // The accuracy and the mocked flag are sent only with the capability; otherwise these
            // fields are absent from the options rather than null.
            answer = await ApiService.badger(type.code, fix.latitude, fix.longitude, {
              ...(offline ? { precisionMetres: fix.accuracy, positionSimulee: fix.mocked } : {}),
              idEvenement,
            });
          } catch (e) {
            // Lost on the way (not refused): kept on the phone, sent once the network is back.
            if (offline && isNetworkFailure(e) && (await clockingQueue.add(kept))) {
              // The direct request ends here without a verdict or a reload: there is no answer to
              // show, and the day's list is loaded again when the queue reports a delivery.
              return showKept();
            }
            // Reached by a refusal, by a network failure without the capability, and by one the
            // queue did not accept. The error must leave send so that withRetry learns of it.
            throw e;
          }
          // The server has already answered, so leaving the page now does not undo the clocking;
          // it only skips the verdict and the reload.
          if (!stillShown()) return;
          const verdict = verdictOf(answer, type.label);
          // The reload waits for the dialog's promise, so the list is refreshed after the verdict
          // and not underneath it.
          await modal.show((close) => <ResultDialog verdict={verdict} close={close} />);
          if (!stillShown()) return;
          await reload();
        };
        // Whether a retry may resend depends on the identifier, so it is passed through
        // resendable. withRetry returns a function, which is then called with this action's alive
        // check.
        await withRetry(send, resendable(idEvenement))(alive);
      });
    },
    [position, gpsError, run, withRetry, snack, modal, getLocation, reload, offline],
  );

  // Sends the kept clockings on request and, unlike the replay at page opening, reports the
  // result. A failure takes precedence over the count: if two are sent and the third fails, only
  // the error shows. An expired session raises no error message here, but clockings sent before it
  // are still announced. With nothing sent and no failure, no message appears.
  const sendQueue = useCallback(
    () =>
      void (async () => {
        const outcome = await clockingQueue.replay();
        // The replay is not tied to this page and may finish after it has closed; there is then
        // nowhere to show a message.
        if (!mounted.current) return;
        if (outcome.failure !== null && !(outcome.failure instanceof SessionExpiredError)) {
          snack.show(`Erreur: ${errorText(outcome.failure)}`, 'dangerRed');
        } else if (outcome.sent > 0) {
          snack.show(sentText(outcome.sent), 'successGreen');
        }
      })(),
    [mounted, snack],
  );

  // Runs through the same action as a clocking, so the question and the removal count as one
  // action of the page.
  const deleteQueued = useCallback(
    (row: QueuedRow) =>
      void run(async (alive) => {
        const yes = await modal.show<boolean>((close) => (
          <ConfirmDialog
            options={{
              title: 'Supprimer ce pointage ?',
              message: deletionText(row),
              cancelLabel: 'Annuler',
              confirmLabel: 'Supprimer',
            }}
            close={close}
          />
        ));
        // Only an explicit true deletes: cancelling, or closing the dialog without a value, leaves
        // the clocking in place. The page is checked again because the answer may take any length
        // of time.
        if (yes !== true || !alive()) return;
        // The row's key is what the queue removes by, so queuedRow has to keep it equal to the
        // item's id in the queue. No local state is changed: the list comes from the queue's
        // snapshot.
        await clockingQueue.remove(row.key);
      }),
    [run, modal],
  );

  // Without the capability or a queue owner the list is empty, even if the snapshot has items, and
  // the whole section with its send button then disappears.
  const queueRows = useMemo(
    () => (offline && queue.owner !== null ? queue.items.map(queuedRow) : []),
    [offline, queue.owner, queue.items],
  );

  return {
    host,
    loading: page.loading,
    failure: page.failure,
    today: page.data,
    gps: gpsCard(position, gpsError),
    badging: action.busy,
    refresh,
    refreshLocation,
    badger,
    queue: queueRows,
    queueSending: queue.sending,
    sendQueue,
    deleteQueued,
  };
}

/** The last position and failure, and the location step that updates them while shown. */
function useLocationStep(host: PageHost) {
  const { mounted } = host;
  const [gps, setGps] = useState<GpsState>({ position: null, gpsError: null });
  // Its outcome is also returned, for a clocking that waits on it.
  const getLocation = useCallback(async (): Promise<LocationOutcome> => {
    // locate turns its failures into an error outcome, so no catch is needed here and the state
    // below is updated for success and failure alike.
    const outcome = await locate();
    if (mounted.current) {
      // The updater starts from the latest state. A success replaces the position and clears the
      // error; a failure sets the error and keeps the last position, so one failed refresh does
      // not block clocking while that position is still fresh.
      setGps((g) =>
        'position' in outcome
          ? { position: outcome.position, gpsError: null }
          : { ...g, gpsError: outcome.error },
      );
    }
    // Returned even when the page has gone and the state was left alone, so a waiting caller has
    // to check for itself that it may go on.
    return outcome;
  }, [mounted]);
  return { gps, getLocation };
}

async function loadToday(): Promise<Today> {
  return parseToday(await ApiService.pointageAujourdhui());
}

/** With a backend that takes clockings kept on the phone: their marks in the day's list. */
async function loadTodayMarked(): Promise<Today> {
  return parseToday(await ApiService.pointageAujourdhui(), true);
}

/** The location step: services, permission (asked once), then one high-accuracy fix. */
async function locate(): Promise<LocationOutcome> {
  try {
    // Anything but true counts as switched off, and permission is then not even checked.
    if ((await serviceEnabled()) !== true) return { error: GpsTexts.disabled };
    let permission = await checkPermission();
    // Only a plain 'denied' leads to a request. A permission already refused for good skips it and
    // falls to the test below.
    if (permission === 'denied') {
      permission = await requestPermission();
      if (permission === 'denied') return { error: GpsTexts.denied };
    }
    // Placed after the request so that it covers both cases: 'deniedForever' found by the first
    // check, and the same answer given to the request just made.
    if (permission === 'deniedForever') return { error: GpsTexts.deniedForever };
    // The await has to stay inside the try: returning the bare promise would let a failed reading
    // escape the catch below.
    return { position: await currentPosition() };
  } catch (e) {
    return { error: `${GpsTexts.failedPrefix}${errorText(e)}` };
  }
}

function GpsCard({ view, onRefresh }: { view: GpsCardView; onRefresh: () => void }) {
  const p = usePalette();
  const styles = useStyles();
  // view.tint is a key of the palette, not a colour. The same colour serves the icon at full
  // strength and the background at a tenth of it.
  const color = p[view.tint];
  return (
    <AppCard style={[styles.card, { backgroundColor: withOpacity(color, 0.1) }]}>
      <View style={styles.gpsRow}>
        <Icon name={view.icon} size={24} color={color} />
        <Text style={styles.gpsText} accessibilityLiveRegion="polite">
          {view.text}
        </Text>
        <Button
          mode="text"
          onPress={onRefresh}
          accessibilityLabel="Actualiser la position"
          contentStyle={styles.target}
        >
          Actualiser
        </Button>
      </View>
    </AppCard>
  );
}

/**
 * Memoised, so it is drawn again only when its props or the theme change. onTap has to be a stable
 * callback for this to help; badger changes with the position.
 */
const PointageBouton = memo(function PointageBouton({
  type,
  enabled,
  onTap,
}: {
  type: ClockingType;
  enabled: boolean;
  onTap: (type: ClockingType) => void;
}) {
  const p = usePalette();
  const styles = useStyles();
  // The type names a palette key, so label and border follow the current theme.
  const color = p[type.color];
  return (
    <AppCard style={styles.bouton} elevation={enabled ? 2 : 0}>
      <TouchableRipple
        onPress={enabled ? () => onTap(type) : undefined}
        disabled={!enabled}
        borderless
        style={styles.boutonTouch}
        accessibilityRole="button"
        accessibilityLabel={type.label}
        accessibilityState={{ disabled: !enabled }}
      >
        <View style={[styles.boutonBox, { borderColor: withOpacity(color, 0.3) }]}>
          <Text style={styles.boutonEmoji} aria-hidden>
            {type.emoji}
          </Text>
          <Text style={[styles.boutonLabel, { color }]}>{type.label}</Text>
        </View>
      </TouchableRipple>
    </AppCard>
  );
});

/**
 * Rows are keyed by label, so two totals with the same label would clash.
 */
function TotalsCard({ lines }: { lines: TotalLine[] }) {
  const styles = useStyles();
  return (
    <AppCard style={styles.card}>
      <Card.Content style={styles.totals}>
        {lines.map((l) => (
          <LigneStat key={l.label} line={l} />
        ))}
      </Card.Content>
    </AppCard>
  );
}

function LigneStat({ line }: { line: TotalLine }) {
  const styles = useStyles();
  return (
    <View style={styles.statRow}>
      <Text style={styles.statLabel}>{line.label}</Text>
      <Text style={styles.statValue}>{line.value}</Text>
    </View>
  );
}

/**
 * With no marks the subtitle is passed as plain text; otherwise it shares a wrapping row with
 * them. Marks are keyed by their own text, so a record must not carry the same mark twice.
 */
const RecordCard = memo(function RecordCard({ record }: { record: ClockRecordRow }) {
  const p = usePalette();
  const styles = useStyles();
  return (
    <AppCard style={styles.card}>
      <ListRow
        left={
          // The title beside it names the type: the emoji only decorates it.
          <Text style={styles.recordEmoji} aria-hidden>
            {record.emoji}
          </Text>
        }
        title={record.title}
        titleStyle={styles.rowTitle}
        description={
          record.marks.length === 0 ? (
            record.subtitle
          ) : (
            <View style={styles.markRow}>
              <Text style={styles.subtitle}>{record.subtitle}</Text>
              {record.marks.map((m) => (
                <Text key={m} style={styles.mark}>
                  {m}
                </Text>
              ))}
            </View>
          )
        }
        right={
          <Icon
            name={record.statusIcon}
            size={24}
            color={p[record.statusColor]}
            label={record.statusLabel}
          />
        }
      />
    </AppCard>
  );
});

/** The clockings the phone keeps: each with its time, a refused one with its reason. */
function QueueCard({
  rows,
  sending,
  onSend,
  onDelete,
}: {
  rows: QueuedRow[];
  sending: boolean;
  onSend: () => void;
  onDelete: (row: QueuedRow) => void;
}) {
  const styles = useStyles();
  // Delete is offered only on a refused row; a clocking without a refusal has no such button. One
  // send button serves the whole card and is disabled while the queue is sending.
  return (
    <AppCard style={styles.queueCard}>
      {rows.map((row) => (
        <View key={row.key}>
          <ListRow
            left={
              <Text style={styles.recordEmoji} aria-hidden>
                {row.emoji}
              </Text>
            }
            title={row.title}
            titleStyle={styles.rowTitle}
            description={
              <View>
                <Text style={styles.subtitle}>{row.subtitle}</Text>
                {row.refusal !== null ? (
                  <Text style={styles.refusal}>{`Refusé : ${row.refusal}`}</Text>
                ) : null}
              </View>
            }
            right={
              row.refusal !== null ? (
                <Button
                  mode="text"
                  onPress={() => onDelete(row)}
                  accessibilityLabel={`Supprimer le pointage ${row.title} de ${row.time}`}
                  contentStyle={styles.target}
                >
                  Supprimer
                </Button>
              ) : undefined
            }
          />
        </View>
      ))}
      <Card.Actions>
        <Button
          mode="contained-tonal"
          icon="send"
          onPress={onSend}
          loading={sending}
          disabled={sending}
          contentStyle={styles.target}
        >
          Envoyer maintenant
        </Button>
      </Card.Actions>
    </AppCard>
  );
}

const ZoneCard = memo(function ZoneCard({ zone }: { zone: ZoneRow }) {
  const p = usePalette();
  const styles = useStyles();
  return (
    <AppCard style={styles.card}>
      <ListRow
        left={<Icon name="map-marker" size={24} color={p.primaryBlue} />}
        title={zone.name}
        titleStyle={styles.rowTitle}
        description={zone.subtitle}
      />
    </AppCard>
  );
});

/**
 * The verdict of a clocking. A tap on the backdrop right after it opens is most likely a
 * second tap on the clocking button, so the backdrop only closes it after a short while;
 * "OK" always does.
 */
function ResultDialog({ verdict, close }: { verdict: ClockingVerdict; close: () => void }) {
  const p = usePalette();
  const styles = useStyles();
  // The initialiser runs only on the first render, so drawing the dialog again does not restart
  // the guard period.
  const [openedAt] = useState(() => Date.now());
  // Serves dismissals of the dialog, while the OK button calls close directly. A dismissal earlier
  // than VERDICT_GUARD_MS after opening is ignored; one at exactly that age closes it.
  const dismiss = () => {
    if (Date.now() - openedAt >= VERDICT_GUARD_MS) close();
  };
  return (
    <AppDialog onDismiss={dismiss} testID="verdict">
      <Dialog.Icon icon={verdict.icon} color={p[verdict.color]} size={48} />
      {/* The title's own label, for the phone, which reads it as one node. */}
      <Dialog.Title style={styles.centred} accessibilityLabel={spokenText(verdict.title)}>
        <EmojiText style={styles.centred}>{verdict.title}</EmojiText>
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={[styles.centred, styles.body]}>
          {verdict.message}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close} contentStyle={styles.target}>
          OK
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Colours common to a style come from the palette here. Those that depend on one item, such as a
 * button's border or the GPS card's tint, are added where the style is used.
 */
const useStyles = themedStyles((p) =>
  StyleSheet.create({
    card: { backgroundColor: p.card },
    // Paper's text buttons are 40 high: 48 x 48 tap targets.
    target: { minHeight: 48, minWidth: 48 },
    gpsRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      paddingLeft: 16,
      paddingRight: 4,
      paddingVertical: 6,
    },
    gpsText: { flex: 1, fontSize: 14, fontWeight: '600', color: p.text },
    gridRow: { flexDirection: 'row', gap: 12 },
    bouton: { flex: 1, backgroundColor: p.card },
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
    statLabel: { color: p.mutedGrey, fontSize: 14 },
    statValue: { fontWeight: '700', fontSize: 14, color: p.text },
    rowTitle: { color: p.text },
    recordEmoji: { fontSize: 28, alignSelf: 'center' },
    subtitle: { fontSize: 14, color: p.mutedGrey },
    markRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
    mark: {
      fontSize: 12,
      fontWeight: '700',
      color: p.text,
      backgroundColor: withOpacity(p.warningAmber, 0.25),
      borderRadius: 8,
      paddingHorizontal: 6,
      paddingVertical: 1,
      overflow: 'hidden',
    },
    queueCard: { backgroundColor: withOpacity(p.warningAmber, 0.1) },
    refusal: { fontSize: 13, color: p.dangerRed, marginTop: 2 },
    centred: { textAlign: 'center' },
    body: { color: p.text },
  }),
);
