import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Card, Dialog, FAB, List } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { firstChars, displayDate, wireDate } from '../../core/format';
import {
  isObject,
  JsonShapeError,
  member,
  textOr,
  type JsonList,
  type JsonObject,
} from '../../core/json';
import { ApiService } from '../../services/api_service';
import { Palette } from '../../theme/palette';
import { AppBar, refreshAction } from '../../widgets/app_bar';
import { AppTextField } from '../../widgets/app_text_field';
import { pickDate } from '../../widgets/date_picker';
import { EmptyState } from '../../widgets/empty_state';
import { errorText } from '../../widgets/errors';
import { LoadingView } from '../../widgets/loading_view';
import { useModalHost } from '../../widgets/modal_host';
import { PrimaryButton } from '../../widgets/primary_button';
import { RefreshableList } from '../../widgets/refreshable_list';
import { SectionHeading } from '../../widgets/section_heading';
import { SelectField, type SelectOption } from '../../widgets/select_field';
import { useSnack } from '../../widgets/snack';
import { StatusChip, statusOf, type Status } from '../../widgets/status_chip';
import { useMountedRef, usePageLoad } from '../../widgets/use_page_load';

const DAY_MS = 86_400_000;
const FAB_ROOM = 72;

export function CongesScreen() {
  const s = useCongesScreenState();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <AppBar title="🌴 Mes congés" actions={[refreshAction(() => void s.load())]} />
      {s.loading ? (
        <LoadingView />
      ) : (
        <RefreshableList
          data={s.conges}
          renderItem={({ item }) => <CongeCard conge={item} />}
          header={
            <View>
              {s.soldes !== null ? <Soldes soldes={s.soldes} /> : null}
              <SectionHeading>📋 Mes demandes</SectionHeading>
            </View>
          }
          empty={<EmptyState icon="umbrella-beach" title="Aucune demande" />}
          onRefresh={() => void s.load()}
          bottomInset={FAB_ROOM}
        />
      )}
      <FAB
        icon={'plus'}
        label="Nouvelle demande"
        color={Palette.white}
        style={[styles.fab, { bottom: 16 + insets.bottom }]}
        onPress={() => void s.showDemandeDialog()}
      />
      {s.modalElement}
      {s.snackElement}
    </View>
  );
}

interface CongesData {
  conges: JsonObject[];
  soldes: JsonObject | null;
}

const NOTHING_LOADED: CongesData = { conges: [], soldes: null };

/** What the request dialog answers when the user taps "Envoyer". */
interface Demande {
  type: string;
  motif: string;
}

function useCongesScreenState() {
  const mounted = useMountedRef();
  const modal = useModalHost();
  const snack = useSnack();
  const { loading, data, reload } = usePageLoad(loadConges, NOTHING_LOADED);

  const showDemandeDialog = async () => {
    const now = new Date();
    const last = new Date(now.getTime() + 365 * DAY_MS);
    const debut = await pickDate(modal, {
      label: 'Date de début',
      first: now,
      last,
      initial: new Date(now.getTime() + DAY_MS),
    });
    if (!debut || !mounted.current) return;
    const fin = await pickDate(modal, { label: 'Date de fin', first: debut, last, initial: debut });
    if (!fin || !mounted.current) return;
    const demande = await modal.show<Demande>((close) => (
      <DemandeDialog debut={debut} fin={fin} close={close} />
    ));
    if (!demande || !mounted.current) return;
    try {
      const answer = await ApiService.demanderConge(
        wireDate(debut),
        wireDate(fin),
        demande.motif === '' ? null : demande.motif,
        demande.type,
      );
      if (!mounted.current) return;
      const done = member(answer, 'success') === true;
      snack.show(
        textOr(member(answer, 'message'), 'Demande envoyée'),
        done ? 'successGreen' : 'dangerRed',
      );
    } catch (e) {
      if (mounted.current) snack.show(`Erreur: ${errorText(e)}`, 'dangerRed');
      return;
    }
    await reload();
  };

  return {
    loading,
    conges: data.conges,
    soldes: data.soldes,
    load: reload,
    showDemandeDialog,
    modalElement: modal.element,
    snackElement: snack.element,
  };
}

/** Requests first, then balances; a failure of either keeps what the page showed. */
async function loadConges(): Promise<CongesData> {
  const conges = requestRecords(await ApiService.getConges());
  const soldes = await ApiService.getSoldesConges();
  return { conges, soldes };
}

function requestRecords(list: JsonList): JsonObject[] {
  if (!list.every(isObject)) throw new JsonShapeError();
  return list as JsonObject[];
}

const STATUTS: Record<string, Status> = {
  approuve: { label: '✅ Approuvé', color: 'successGreen' },
  valide: { label: '✅ Approuvé', color: 'successGreen' },
  refuse: { label: '❌ Refusé', color: 'dangerRed' },
};
const EN_ATTENTE: Status = { label: '⏳ En attente', color: 'warningAmber' };

const TYPE_EMOJIS: Record<string, string> = {
  rtt: '🕒',
  maladie: '🤒',
  familial: '👨👩👧',
};
const DEFAULT_EMOJI = '🌴';

const TYPES: readonly SelectOption[] = [
  { label: '🌴 Congé payé', value: 'cp' },
  { label: '🕒 RTT', value: 'rtt' },
  { label: '🤒 Maladie', value: 'maladie' },
  { label: '💼 Sans solde', value: 'sans_solde' },
  { label: '👨👩👧 Événement familial', value: 'familial' },
];

function typeEmoji(code: string): string {
  return Object.hasOwn(TYPE_EMOJIS, code) ? TYPE_EMOJIS[code] : DEFAULT_EMOJI;
}

function Soldes({ soldes }: { soldes: JsonObject }) {
  return (
    <View style={styles.soldes}>
      <SoldeCard
        label="🌴 CP restants"
        value={textOr(member(soldes, 'solde_cp'), '0')}
        color={Palette.infoBlue}
      />
      <SoldeCard
        label="🕒 RTT restants"
        value={textOr(member(soldes, 'solde_rtt'), '0')}
        color={Palette.secondaryTeal}
      />
    </View>
  );
}

function SoldeCard({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <Card style={styles.soldeCard}>
      <Card.Content style={styles.soldeContent}>
        <Text style={[styles.soldeValue, { color }]}>{value}</Text>
        <Text style={styles.soldeUnit}>jours</Text>
        <Text style={styles.soldeLabel}>{label}</Text>
      </Card.Content>
    </Card>
  );
}

function CongeCard({ conge }: { conge: JsonObject }) {
  const debut = firstChars(textOr(member(conge, 'date_debut'), ''), 10);
  const fin = firstChars(textOr(member(conge, 'date_fin'), ''), 10);
  const jours = textOr(member(conge, 'nb_jours_ouvres'), '0');
  const motif = textOr(member(conge, 'motif'), '');
  const statut = statusOf(STATUTS, EN_ATTENTE, textOr(member(conge, 'statut'), 'en_attente'));
  return (
    <Card>
      <List.Item
        left={() => (
          <Text style={styles.typeEmoji}>{typeEmoji(textOr(member(conge, 'type'), 'cp'))}</Text>
        )}
        title={`${debut} → ${fin}`}
        titleStyle={styles.congeTitle}
        titleNumberOfLines={2}
        description={
          <View style={styles.congeDetail}>
            <Text style={styles.jours}>{`${jours} jours ouvrés`}</Text>
            {motif !== '' ? <Text style={styles.motif}>{motif}</Text> : null}
          </View>
        }
        right={() => <StatusChip status={statut} />}
        style={styles.congeRow}
      />
    </Card>
  );
}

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
  const [type, setType] = useState('cp');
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
            options={TYPES}
            onChange={(code) => setType(code || 'cp')}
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
      <Dialog.Actions>
        <Button onPress={() => close(undefined)}>Annuler</Button>
        <PrimaryButton onPress={() => close({ type, motif })}>Envoyer</PrimaryButton>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  soldes: { flexDirection: 'row', gap: 12 },
  soldeCard: { flex: 1 },
  soldeContent: { alignItems: 'center', paddingVertical: 16 },
  soldeValue: { fontSize: 32, fontWeight: '700' },
  soldeUnit: { fontSize: 12, color: Palette.faintGrey, marginTop: 2 },
  soldeLabel: { fontSize: 13, textAlign: 'center', marginTop: 6 },
  congeRow: { paddingRight: 12, paddingLeft: 8 },
  typeEmoji: { fontSize: 28, alignSelf: 'center', marginLeft: 4 },
  congeTitle: { fontSize: 15, fontWeight: '600' },
  congeDetail: { alignItems: 'flex-start', marginTop: 2 },
  jours: { fontSize: 14, color: Palette.mutedGrey },
  motif: { fontSize: 12, color: Palette.faintGrey, marginTop: 2 },
  fab: { position: 'absolute', right: 16, backgroundColor: Palette.primaryBlue },
  dialog: { maxHeight: '85%' },
  dialogArea: { paddingHorizontal: 0 },
  dialogContent: { paddingHorizontal: 24, paddingVertical: 16, gap: 16 },
  periode: { fontSize: 15, fontWeight: '700' },
  motifField: { minHeight: 72 },
});
