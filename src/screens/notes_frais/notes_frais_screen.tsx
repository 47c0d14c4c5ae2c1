/*
 * Lists the user's expense notes under a total card and sends new ones through a form dialog. The
 * state hook loads the notes into one view, which feeds the card and the list, and the floating
 * button starts a single action: fill in the form, choose the act's key, then send. While a note
 * goes, the sending state drives a dialog above the page; the answer clears it, shows a message
 * and reloads the list. A ref holds the latest note until the backend accepts it, so reopening the
 * form after a refusal, an error or a cancellation starts from the same entries.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Button, Card, Dialog, Portal, ProgressBar } from 'react-native-paper';

import { ApiService } from '../../services/api_service';
import { SendCancelledError } from '../../core/errors';
import type { UploadProgress } from '../../services/http';
import { newActKey, resendable } from '../../services/idempotency';
import { withOpacity } from '../../theme/palette';
import { themedStyles } from '../../theme/palette_context';
import { refreshAction } from '../../widgets/app_bar';
import { AppCard } from '../../widgets/app_card';
import { AppDialog } from '../../widgets/app_dialog';
import { EmptyState } from '../../widgets/empty_state';
import { ListRow } from '../../widgets/list_row';
import { PageScaffold } from '../../widgets/page_scaffold';
import { usePageHost } from '../../widgets/page_host';
import { RefreshableList } from '../../widgets/refreshable_list';
import { RefusalLine } from '../../widgets/refusal_line';
import { StatusChip } from '../../widgets/status_chip';
import { useAction } from '../../widgets/use_action';
import { useCapability } from '../../widgets/use_capability';
import { usePageLoad } from '../../widgets/use_page_load';
import { NoteFraisForm, type NoteToSend } from './note_frais_form';
import {
  freshEntries,
  noteRow,
  notesView,
  sameNote,
  uploadPercent,
  uploadText,
  verdictOf,
  type NoteEntries,
  type NoteRequest,
  type NoteItem,
  type NotesView,
} from './notes_frais_model';

/**
 * The sending dialog is mounted only while there is a sending state, so clearing that state is
 * what closes it; the dialog itself cannot be dismissed.
 */
export function NotesFraisScreen() {
  const s = useNotesFraisScreenState();
  return (
    <PageScaffold
      title="🧾 Notes de frais"
      actions={[refreshAction(s.load)]}
      host={s.host}
      loading={s.loading}
      failure={s.failure}
      floating={{
        icon: 'camera-plus',
        label: 'Nouvelle note',
        color: 'warningAmber',
        onPress: s.showCreateDialog,
      }}
    >
      <RefreshableList
        data={s.view.items}
        renderItem={s.renderNote}
        keyOf={keyOfNote}
        header={<TotalCard total={s.view.total} count={s.view.count} />}
        empty={
          <EmptyState
            icon="receipt"
            title="Aucune note de frais"
            detail="Cliquez sur + pour ajouter"
          />
        }
        onRefresh={s.load}
        bottomInset={88}
      />
      {s.sending ? <ProgressDialog sending={s.sending} /> : null}
    </PageScaffold>
  );
}

/**
 * Built by the same function as a real answer, so the total card has its texts before the first
 * load ends. Being a module constant, it is also the same object on every render.
 */
const NOTHING_LOADED = notesView([]);

/**
 * A rejected request is not caught here: it goes on to the page load, which turns it into the
 * page's failure.
 */
async function fetchNotes(): Promise<NotesView> {
  return notesView(await ApiService.getNotesFrais());
}

/** A note being sent: the share of its receipt sent (null without one) and how to stop it. */
interface Sending {
  /**
   * Null and 0 differ: null draws a plain spinner, while 0 is a receipt of which nothing is
   * reported sent yet. Test it against null, not for truthiness.
   */
  percent: number | null;
  /** Stops the upload; null once the whole body has left, or without a receipt. */
  cancel: (() => void) | null;
}

/** A note that did not go through: its entries for the next form, and its act's key. */
interface KeptNote {
  /**
   * The entries refill the form; the request below is what is sent and what a later note is
   * compared with.
   */
  entries: NoteEntries;
  request: NoteRequest;
  idEvenement: string | undefined;
}

function useNotesFraisScreenState() {
  const host = usePageHost();
  const { modal, snack } = host;
  // A failed first load says why: an empty list would pass for "0.00 € · 0 note".
  const { loading, data, failure, reload } = usePageLoad(fetchNotes, NOTHING_LOADED);
  const { run, withRetry } = useAction(host);
  const [sending, setSending] = useState<Sending | null>(null);
  // The note that was refused, lost or cancelled, offered again by the next opening of the
  // form; memory only, gone with the page.
  const kept = useRef<KeptNote | null>(null);

  // Drops the promise, so the same function serves the app bar's button and the list's refresh as
  // a plain callback.
  const load = useCallback(() => void reload(), [reload]);

  // Makes one attempt. A refusal by the backend and a cancellation both end normally; any other
  // error is thrown again, so that the retry wrapper around this call and the action see it.
  const send = useCallback(
    async (note: KeptNote, alive: () => boolean) => {
      const { request, idEvenement } = note;
      // Stored before the request leaves, so every ending except an accepted answer finds the note
      // still here. Storing it only on failure would need the same line on each failing path.
      kept.current = note;
      // A receipt shows how much of it has left, and may be stopped while it goes.
      const controller = request.photo !== null ? new AbortController() : null;
      const stop = controller ? () => controller.abort() : null;
      // Opens the dialog before the request starts: at 0 with a way to stop for a receipt, as a
      // spinner without one.
      setSending({ percent: controller ? 0 : null, cancel: stop });
      const onProgress = controller
        ? ({ sent, total }: UploadProgress) => {
            // Progress can still be reported after the page has stopped being shown; the state is
            // then left alone.
            if (!alive()) return;
            const percent = uploadPercent(sent, total);
            // At 99 the upload can still be stopped; from 100 the cancel function is null and the
            // button is disabled, because the backend may already be recording the note.
            setSending({ percent, cancel: percent >= 100 ? null : stop });
          }
        : undefined;
      try {
        const answer = await ApiService.creerNoteFrais(
          request.dateDepense,
          request.description,
          request.photo,
          request.type,
          request.montant,
          { idEvenement, onProgress, signal: controller?.signal },
        );
        if (!alive()) return;
        const verdict = verdictOf(answer);
        // A refused note stays in the ref, so the next form opens with its entries; only an
        // accepted one is forgotten.
        if (verdict.done) kept.current = null;
        // Closes the dialog before the message and the reload, which would otherwise run behind
        // it. The clearing in the finally block then changes nothing on this path.
        setSending(null);
        snack.show(verdict.text, verdict.color);
        // Runs after a refusal too. It is awaited, so the action lasts until the list has been
        // read again and no new form opens before that.
        await reload();
      } catch (e) {
        // Stopping the upload is the user's own choice, so it gets a neutral message and no error;
        // the list is not reloaded.
        if (!(e instanceof SendCancelledError)) throw e;
        if (alive()) snack.show(CANCELLED, 'inverseSurface');
      } finally {
        // A raise reaches the action, which shows "Erreur: " once the dialog is gone.
        if (alive()) setSending(null);
      }
    },
    [reload, snack],
  );

  // Opening the form and sending its note are one action: no second form or send meanwhile.
  const showCreateDialog = useCallback(
    () =>
      void run(async (alive) => {
        // Read before sending, because send overwrites the ref with the new attempt. This copy
        // gives the form its entries and is the note the new one is compared with.
        const before = kept.current;
        const initial = before?.entries ?? freshEntries();
        const note = await modal.show<NoteToSend>((close) => (
          <NoteFraisForm initial={initial} modalHost={modal} snack={snack} close={close} />
        ));
        // Closing the form without a note leaves the ref untouched, so a note kept from an earlier
        // attempt is offered again next time.
        if (note === undefined || !alive()) return;
        // The same note sent again is the same act: it keeps its key, so a note that did
        // arrive before is not recorded twice.
        const idEvenement =
          before !== null && sameNote(before.request, note.request)
            ? before.idEvenement
            : newActKey();
        // The key is fixed here, outside the function that is retried, so each retry carries the
        // same one. Creating it inside send would turn every retry into a new act.
        const attempt = { ...note, idEvenement };
        // The retry wrapper returns a function that is then called with the action's own check;
        // send uses the check the wrapper hands it.
        await withRetry((stillShown) => send(attempt, stillShown), resendable(idEvenement))(alive);
      }),
    [modal, run, send, snack, withRetry],
  );

  const decisions = useCapability('suivi_decisions');
  // Changes only when the capability does, so progress updates do not hand the list a new row
  // renderer.
  const renderNote: ListRenderItem<NoteItem> = useCallback(
    ({ item }) => <NoteCard item={item} decisions={decisions} />,
    [decisions],
  );

  return { host, loading, failure, view: data, renderNote, load, sending, showCreateDialog };
}

/**
 * True because send keeps the note before its request starts.
 */
const CANCELLED = 'Envoi annulé. Votre saisie est conservée.';
const keyOfNote = (item: NoteItem) => item.key;

function TotalCard({ total, count }: { total: string; count: string }) {
  const styles = useStyles();
  return (
    <AppCard style={styles.totalCard}>
      <Card.Content>
        <Text style={styles.totalLabel}>Total déclaré</Text>
        <Text style={styles.total}>{total}</Text>
        <Text style={styles.count}>{count}</Text>
      </Card.Content>
    </AppCard>
  );
}

/**
 * Memoized because each progress step renders the whole screen again; a card whose item and
 * decisions flag are unchanged is skipped.
 */
const NoteCard = memo(function NoteCard({
  item,
  decisions,
}: {
  item: NoteItem;
  /** Decisions are announced: the card also shows why a note was refused. */
  decisions: boolean;
}) {
  const styles = useStyles();
  // The date and the refusal are null when there is nothing to show, and their lines are then left
  // out instead of taking up empty space.
  const row = noteRow(item, decisions);
  return (
    <AppCard style={styles.card}>
      <ListRow
        left={
          <Text style={styles.emoji} accessibilityLabel={row.typeLabel} role="img">
            {row.emoji}
          </Text>
        }
        title={row.amount}
        titleStyle={styles.amount}
        description={
          <View>
            <Text style={styles.description}>{row.description}</Text>
            {row.date !== null ? <Text style={styles.date}>{row.date}</Text> : null}
            {row.refusal !== null ? <RefusalLine text={row.refusal} /> : null}
          </View>
        }
        right={<StatusChip status={row.status} />}
        style={styles.noteRow}
      />
    </AppCard>
  );
});

/** A spinner, or for a receipt the share sent and "Annuler" while it goes. */
function ProgressDialog({ sending }: { sending: Sending }) {
  const styles = useStyles();
  const { percent, cancel } = sending;
  if (percent === null) {
    return (
      <Portal>
        <AppDialog dismissable={false} style={styles.progress}>
          <Dialog.Content>
            <ActivityIndicator size="large" accessibilityLabel="Envoi en cours" />
          </Dialog.Content>
        </AppDialog>
      </Portal>
    );
  }
  const text = uploadText(percent);
  // The bar takes a share from 0 to 1 and the accessibility value a percentage: at 40, the bar
  // gets 0.4 and the screen reader 40.
  return (
    <Portal>
      <AppDialog dismissable={false} style={styles.upload}>
        <Dialog.Content style={styles.uploadContent}>
          <ProgressBar
            progress={percent / 100}
            accessibilityRole="progressbar"
            accessibilityLabel="Envoi du justificatif"
            accessibilityValue={{ min: 0, max: 100, now: percent }}
          />
          <Text style={styles.uploadText} accessibilityLiveRegion="polite">
            {text}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={cancel ?? undefined}
            disabled={cancel === null}
            contentStyle={styles.target}
          >
            Annuler
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * The upload dialog is 300 wide but at most 90% of its parent: in a parent 320 wide it stops at
 * 288. The cancel button keeps a touch area of at least 48 by 48.
 */
const useStyles = themedStyles((p) =>
  StyleSheet.create({
    totalCard: { backgroundColor: withOpacity(p.warningAmber, 0.1), marginBottom: 8 },
    totalLabel: { fontSize: 13, color: p.mutedGrey },
    total: { fontSize: 28, fontWeight: '700', color: p.warningAmber, marginVertical: 4 },
    count: { fontSize: 12, color: p.faintGrey },
    card: { backgroundColor: p.card },
    amount: { fontWeight: '700', color: p.text },
    description: { fontSize: 14, color: p.mutedGrey },
    date: { fontSize: 12, color: p.faintGrey, marginTop: 2 },
    noteRow: { paddingLeft: 8 },
    emoji: { fontSize: 28 },
    progress: { alignSelf: 'center', width: 120 },
    upload: { alignSelf: 'center', width: 300, maxWidth: '90%' },
    uploadContent: { gap: 12 },
    uploadText: { fontSize: 14, color: p.text },
    target: { minHeight: 48, minWidth: 48 },
  }),
);
