import { memo, useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { Button, Card, Dialog } from 'react-native-paper';

import { displayDate } from '../../core/format';
import { ApiService } from '../../services/api_service';
import { themedStyles, usePalette } from '../../theme/palette_context';
import { refreshAction } from '../../widgets/app_bar';
import { AppTextField } from '../../widgets/app_text_field';
import { pickDate } from '../../widgets/date_picker';
import { EmojiText } from '../../widgets/emoji_text';
import { EmptyState } from '../../widgets/empty_state';
import { ListRow } from '../../widgets/list_row';
import { PageScaffold } from '../../widgets/page_scaffold';
import { usePageHost } from '../../widgets/page_host';
import { PrimaryButton } from '../../widgets/primary_button';
import { RefreshableList } from '../../widgets/refreshable_list';
import { SectionHeading } from '../../widgets/section_heading';
import { SelectField } from '../../widgets/select_field';
import { StatusChip } from '../../widgets/status_chip';
import { useAction } from '../../widgets/use_action';
import { usePageLoad } from '../../widgets/use_page_load';
import {
  congesView,
  DEFAULT_TYPE,
  demandeRequest,
  endRange,
  NOTHING_LOADED,
  startRange,
  TYPES_CONGE,
  verdictOf,
  type CongeRow,
  type CongesView,
  type Demande,
  type SoldeTile,
} from './conges_model';

const FAB_ROOM = 72;

export function CongesScreen() {
  const s = useCongesScreenState();
  return (
    <PageScaffold
      title="🌴 Mes congés"
      actions={[refreshAction(s.load)]}
      host={s.host}
      loading={s.loading}
      floating={{
        icon: 'plus',
        label: 'Nouvelle demande',
        color: 'primaryBlue',
        onPress: s.showDemandeDialog,
      }}
    >
      <RefreshableList
        data={s.rows}
        renderItem={renderConge}
        keyOf={keyOfConge}
        header={
          <View>
            {s.soldes !== null ? <Soldes tiles={s.soldes} /> : null}
            <SectionHeading>📋 Mes demandes</SectionHeading>
          </View>
        }
        empty={<EmptyState icon="umbrella-beach" title="Aucune demande" />}
        onRefresh={s.load}
        bottomInset={FAB_ROOM}
      />
    </PageScaffold>
  );
}

/** Requests first, then balances; a failure of either keeps what the page showed. */
async function loadConges(): Promise<CongesView> {
  const conges = await ApiService.getConges();
  const soldes = await ApiService.getSoldesConges();
  return congesView(conges, soldes);
}

function useCongesScreenState() {
  const host = usePageHost();
  const { modal, snack } = host;
  const { loading, data, reload } = usePageLoad(loadConges, NOTHING_LOADED);
  const action = useAction(host);
  const { run } = action;

  const load = useCallback(() => void reload(), [reload]);

  // The whole flow is one action: a second tap while it runs opens no second picker.
  const showDemandeDialog = useCallback(
    () =>
      void run(async (alive) => {
        const now = new Date();
        const debut = await pickDate(modal, startRange(now));
        if (!debut || !alive()) return;
        const fin = await pickDate(modal, endRange(now, debut));
        if (!fin || !alive()) return;
        const demande = await modal.show<Demande>((close) => (
          <DemandeDialog debut={debut} fin={fin} close={close} />
        ));
        if (!demande || !alive()) return;
        const request = demandeRequest(debut, fin, demande);
        const answer = await ApiService.demanderConge(
          request.dateDebut,
          request.dateFin,
          request.motif,
          request.type,
        );
        if (!alive()) return;
        const verdict = verdictOf(answer, 'Demande envoyée');
        snack.show(verdict.text, verdict.color);
        await reload();
      }),
    [modal, reload, run, snack],
  );

  return {
    host,
    loading,
    rows: data.rows,
    soldes: data.soldes,
    load,
    showDemandeDialog,
  };
}

const renderConge: ListRenderItem<CongeRow> = ({ item }) => <CongeCard row={item} />;
const keyOfConge = (row: CongeRow) => row.key;

function Soldes({ tiles }: { tiles: SoldeTile[] }) {
  const styles = useStyles();
  return (
    <View style={styles.soldes}>
      {tiles.map((tile) => (
        <SoldeCard key={tile.label} tile={tile} />
      ))}
    </View>
  );
}

function SoldeCard({ tile }: { tile: SoldeTile }) {
  const styles = useStyles();
  const p = usePalette();
  return (
    <Card style={styles.soldeCard}>
      <Card.Content style={styles.soldeContent}>
        <Text style={[styles.soldeValue, { color: p[tile.color] }]}>{tile.value}</Text>
        <Text style={styles.soldeUnit}>jours</Text>
        <EmojiText style={styles.soldeLabel}>{tile.label}</EmojiText>
      </Card.Content>
    </Card>
  );
}

const CongeCard = memo(function CongeCard({ row }: { row: CongeRow }) {
  const styles = useStyles();
  return (
    <Card style={styles.card}>
      <ListRow
        left={
          <Text style={styles.typeEmoji} accessibilityLabel={row.typeLabel} role="img">
            {row.emoji}
          </Text>
        }
        title={row.title}
        titleStyle={styles.congeTitle}
        description={
          <View style={styles.congeDetail}>
            <Text style={styles.jours}>{row.jours}</Text>
            {row.motif !== null ? <Text style={styles.motif}>{row.motif}</Text> : null}
          </View>
        }
        right={<StatusChip status={row.status} />}
        style={styles.congeRow}
      />
    </Card>
  );
});

/** The request dialog: type and reason live here and come back with "Envoyer". */
function DemandeDialog({
  debut,
  fin,
  close,
}: {
  debut: Date;
  fin: Date;
  close: (answer?: Demande) => void;
}) {
  const styles = useStyles();
  const [type, setType] = useState(DEFAULT_TYPE);
  const [motif, setMotif] = useState('');
  return (
    <Dialog visible onDismiss={() => close(undefined)} style={styles.dialog}>
      <Dialog.Title>Demande de congé</Dialog.Title>
      <Dialog.ScrollArea style={styles.dialogArea}>
        <ScrollView
          contentContainerStyle={styles.dialogContent}
          keyboardShouldPersistTaps="handled"
        >
          <Text style={styles.periode}>{`Du ${displayDate(debut)} au ${displayDate(fin)}`}</Text>
          <SelectField
            label="Type de congé"
            value={type}
            options={TYPES_CONGE}
            onChange={(code) => setType(code || DEFAULT_TYPE)}
          />
          <AppTextField
            label="Motif (optionnel)"
            accessibilityLabel="Motif (optionnel)"
            value={motif}
            onChangeText={setMotif}
            multiline
            numberOfLines={2}
            style={styles.motifField}
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions style={styles.actions}>
        <Button onPress={() => close(undefined)} contentStyle={styles.target}>
          Annuler
        </Button>
        <PrimaryButton onPress={() => close({ type, motif })}>Envoyer</PrimaryButton>
      </Dialog.Actions>
    </Dialog>
  );
}

const useStyles = themedStyles((p) =>
  StyleSheet.create({
    soldes: { flexDirection: 'row', gap: 12 },
    soldeCard: { flex: 1, backgroundColor: p.card },
    soldeContent: { alignItems: 'center', paddingVertical: 16 },
    soldeValue: { fontSize: 32, fontWeight: '700' },
    soldeUnit: { fontSize: 12, color: p.faintGrey, marginTop: 2 },
    soldeLabel: { fontSize: 13, textAlign: 'center', marginTop: 6, color: p.text },
    card: { backgroundColor: p.card },
    // Side by side while they fit, stacked at large text sizes; 48 px tap targets.
    actions: { flexWrap: 'wrap', rowGap: 8 },
    target: { minHeight: 48, minWidth: 48 },
    congeRow: { paddingRight: 12, paddingLeft: 12 },
    typeEmoji: { fontSize: 28 },
    congeTitle: { fontSize: 15, fontWeight: '600', color: p.text },
    congeDetail: { alignItems: 'flex-start', marginTop: 2 },
    jours: { fontSize: 14, color: p.mutedGrey },
    motif: { fontSize: 12, color: p.faintGrey, marginTop: 2 },
    dialog: { maxHeight: '85%' },
    dialogArea: { paddingHorizontal: 0 },
    dialogContent: { paddingHorizontal: 24, paddingVertical: 16, gap: 16 },
    periode: { fontSize: 15, fontWeight: '700', color: p.text },
    motifField: { minHeight: 72 },
  }),
);
