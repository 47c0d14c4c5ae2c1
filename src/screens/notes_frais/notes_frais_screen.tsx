import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Card, Dialog, FAB, List, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fixedDecimal, firstChars, parseDecimal, wireDate } from '../../core/format';
import {
  isObject,
  isPresent,
  JsonShapeError,
  member,
  textOr,
  type JsonObject,
} from '../../core/json';
import { ApiService } from '../../services/api_service';
import { Palette, withOpacity } from '../../theme/palette';
import { AppBar, refreshAction } from '../../widgets/app_bar';
import { EmptyState } from '../../widgets/empty_state';
import { errorText } from '../../widgets/errors';
import { LoadingView } from '../../widgets/loading_view';
import { useModalHost } from '../../widgets/modal_host';
import { RefreshableList } from '../../widgets/refreshable_list';
import { useSnack } from '../../widgets/snack';
import { StatusChip, statusOf, type Status } from '../../widgets/status_chip';
import { useMountedRef, usePageLoad } from '../../widgets/use_page_load';
import { freshEntries, NoteFraisForm, type NoteEntries, type NoteToSend } from './note_frais_form';

export function NotesFraisScreen() {
  const s = useNotesFraisScreenState();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <AppBar title="🧾 Notes de frais" actions={[refreshAction(s.load)]} />
      {s.loading ? (
        <LoadingView />
      ) : (
        <RefreshableList
          data={s.notes}
          renderItem={({ item }) => <NoteCard note={item} />}
          header={<TotalCard notes={s.notes} />}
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
      )}
      <FAB
        icon={'camera-plus'}
        label="Nouvelle note"
        color={Palette.white}
        style={[styles.fab, { bottom: 16 + insets.bottom }]}
        onPress={s.showCreateDialog}
      />
      {s.sending ? <ProgressDialog /> : null}
      {s.host.element}
      {s.snack.element}
    </View>
  );
}

/** Every list element must be an object: anything else is an answer of the wrong shape. */
async function fetchNotes(): Promise<JsonObject[]> {
  const list = await ApiService.getNotesFrais();
  if (!list.every(isObject)) throw new JsonShapeError();
  return list as JsonObject[];
}

export function useNotesFraisScreenState() {
  const page = usePageLoad(fetchNotes, [] as JsonObject[]);
  const mounted = useMountedRef();
  const host = useModalHost();
  const snack = useSnack();
  const [sending, setSending] = useState(false);
  // The entries of a note whose sending raised, offered again by the next opening of the
  // form; memory only, gone with the page.
  const failedEntries = useRef<NoteEntries | null>(null);
  const { reload } = page;

  const send = useCallback(
    async ({ entries, montant }: NoteToSend) => {
      setSending(true);
      try {
        const answer = await ApiService.creerNoteFrais(
          wireDate(entries.date),
          entries.description,
          entries.photo,
          entries.type,
          montant,
        );
        if (!mounted.current) return;
        failedEntries.current = null;
        setSending(false);
        const done = answer.get('success') === true;
        snack.show(
          textOr(answer.get('message'), 'Note envoyée'),
          done ? 'successGreen' : 'dangerRed',
        );
        await reload();
      } catch (e) {
        if (!mounted.current) return;
        failedEntries.current = entries;
        setSending(false);
        snack.show(`Erreur: ${errorText(e)}`, 'dangerRed');
      }
    },
    [mounted, reload, snack],
  );

  const showCreateDialog = useCallback(async () => {
    const initial = failedEntries.current ?? freshEntries();
    const note = await host.show<NoteToSend>((close) => (
      <NoteFraisForm initial={initial} host={host} snack={snack} close={close} />
    ));
    if (note === undefined || !mounted.current) return;
    await send(note);
  }, [host, mounted, send, snack]);

  return {
    loading: page.loading,
    notes: page.data,
    load: reload,
    sending,
    showCreateDialog,
    host,
    snack,
  };
}

const STATUTS: Record<string, Status> = {
  approuve: { label: '✅ Validée', color: 'successGreen' },
  valide: { label: '✅ Validée', color: 'successGreen' },
  refuse: { label: '❌ Refusée', color: 'dangerRed' },
  rejete: { label: '❌ Refusée', color: 'dangerRed' },
  remboursee: { label: '💰 Remboursée', color: 'infoBlue' },
};
const EN_ATTENTE: Status = { label: '⏳ En attente', color: 'warningAmber' };

const EMOJIS: Record<string, string> = {
  repas: '🍽️',
  transport: '🚗',
  hebergement: '🏨',
  carburant: '⛽',
  peage: '🛣️',
  fourniture: '📎',
};

function emojiOf(type: string): string {
  return Object.hasOwn(EMOJIS, type) ? EMOJIS[type] : '📌';
}

/** The note's amount, or undefined when its text does not read as a number. */
function amountOf(note: JsonObject): number | undefined {
  return parseDecimal(textOr(member(note, 'montant'), '0'));
}

function euros(amount: number): string {
  return `${fixedDecimal(amount, 2)} €`;
}

function TotalCard({ notes }: { notes: readonly JsonObject[] }) {
  const total = notes.reduce((sum, note) => sum + (amountOf(note) ?? 0), 0.0);
  const count = notes.length;
  return (
    <Card style={styles.totalCard}>
      <Card.Content>
        <Text style={styles.totalLabel}>Total déclaré</Text>
        <Text style={styles.total}>{euros(total)}</Text>
        <Text style={styles.count}>{`${count} note${count > 1 ? 's' : ''}`}</Text>
      </Card.Content>
    </Card>
  );
}

function NoteCard({ note }: { note: JsonObject }) {
  const amount = amountOf(note);
  const date = member(note, 'date_depense');
  const status = statusOf(STATUTS, EN_ATTENTE, textOr(member(note, 'statut'), 'en_attente'));
  return (
    <Card style={styles.card}>
      <List.Item
        title={amount === undefined ? '0 €' : euros(amount)}
        titleStyle={styles.amount}
        description={() => (
          <View>
            <Text style={styles.description}>{textOr(member(note, 'description'), '')}</Text>
            {isPresent(date) ? (
              <Text style={styles.date}>{firstChars(textOr(date, ''), 10)}</Text>
            ) : null}
          </View>
        )}
        left={() => (
          <Text style={styles.emoji}>{emojiOf(textOr(member(note, 'type'), 'autre'))}</Text>
        )}
        right={() => <StatusChip status={status} />}
      />
    </Card>
  );
}

function ProgressDialog() {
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  totalCard: { backgroundColor: withOpacity(Palette.warningAmber, 0.1), marginBottom: 8 },
  totalLabel: { fontSize: 13, color: Palette.mutedGrey },
  total: { fontSize: 28, fontWeight: '700', color: Palette.warningAmber, marginVertical: 4 },
  count: { fontSize: 12, color: Palette.faintGrey },
  card: { backgroundColor: Palette.white },
  amount: { fontWeight: '700' },
  description: { fontSize: 14, color: Palette.mutedGrey },
  date: { fontSize: 12, color: Palette.faintGrey, marginTop: 2 },
  emoji: { fontSize: 28, alignSelf: 'center', marginLeft: 8 },
  fab: { position: 'absolute', right: 16, backgroundColor: Palette.warningAmber },
  progress: { alignSelf: 'center', width: 120 },
});
