import { memo, useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Card, Dialog, Portal } from 'react-native-paper';

import { ApiService } from '../../services/api_service';
import { withOpacity } from '../../theme/palette';
import { themedStyles } from '../../theme/palette_context';
import { refreshAction } from '../../widgets/app_bar';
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
  verdictOf,
  type NoteEntries,
  type NoteItem,
  type NotesView,
} from './notes_frais_model';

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
      {s.sending ? <ProgressDialog /> : null}
    </PageScaffold>
  );
}

const NOTHING_LOADED = notesView([]);

async function fetchNotes(): Promise<NotesView> {
  return notesView(await ApiService.getNotesFrais());
}

function useNotesFraisScreenState() {
  const host = usePageHost();
  const { modal, snack } = host;
  // A failed first load says why: an empty list would pass for "0.00 € · 0 note".
  const { loading, data, failure, reload } = usePageLoad(fetchNotes, NOTHING_LOADED);
  const { run } = useAction(host);
  const [sending, setSending] = useState(false);
  // The entries of a note that was refused or whose sending raised, offered again by the next
  // opening of the form; memory only, gone with the page.
  const keptEntries = useRef<NoteEntries | null>(null);

  const load = useCallback(() => void reload(), [reload]);

  const send = useCallback(
    async ({ entries, request }: NoteToSend, alive: () => boolean) => {
      keptEntries.current = entries;
      setSending(true);
      try {
        const answer = await ApiService.creerNoteFrais(
          request.dateDepense,
          request.description,
          request.photo,
          request.type,
          request.montant,
        );
        if (!alive()) return;
        const verdict = verdictOf(answer);
        if (verdict.done) keptEntries.current = null;
        setSending(false);
        snack.show(verdict.text, verdict.color);
        await reload();
      } finally {
        // A raise reaches the action, which shows "Erreur: " once the dialog is gone.
        if (alive()) setSending(false);
      }
    },
    [reload, snack],
  );

  // Opening the form and sending its note are one action: no second form or send meanwhile.
  const showCreateDialog = useCallback(
    () =>
      void run(async (alive) => {
        const initial = keptEntries.current ?? freshEntries();
        const note = await modal.show<NoteToSend>((close) => (
          <NoteFraisForm initial={initial} modalHost={modal} snack={snack} close={close} />
        ));
        if (note === undefined || !alive()) return;
        await send(note, alive);
      }),
    [modal, run, send, snack],
  );

  const decisions = useCapability('suivi_decisions');
  const renderNote: ListRenderItem<NoteItem> = useCallback(
    ({ item }) => <NoteCard item={item} decisions={decisions} />,
    [decisions],
  );

  return { host, loading, failure, view: data, renderNote, load, sending, showCreateDialog };
}
const keyOfNote = (item: NoteItem) => item.key;

function TotalCard({ total, count }: { total: string; count: string }) {
  const styles = useStyles();
  return (
    <Card style={styles.totalCard}>
      <Card.Content>
        <Text style={styles.totalLabel}>Total déclaré</Text>
        <Text style={styles.total}>{total}</Text>
        <Text style={styles.count}>{count}</Text>
      </Card.Content>
    </Card>
  );
}

const NoteCard = memo(function NoteCard({
  item,
  decisions,
}: {
  item: NoteItem;
  /** Decisions are announced: the card also shows why a note was refused. */
  decisions: boolean;
}) {
  const styles = useStyles();
  const row = noteRow(item, decisions);
  return (
    <Card style={styles.card}>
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
    </Card>
  );
});

function ProgressDialog() {
  const styles = useStyles();
  return (
    <Portal>
      <Dialog visible dismissable={false} style={styles.progress}>
        <Dialog.Content>
          <ActivityIndicator size="large" accessibilityLabel="Envoi en cours" />
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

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
  }),
);
