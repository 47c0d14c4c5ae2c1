/*
 * Shows the user's leave balances and requests, and lets them send a new request or cancel an
 * existing one. `CongesScreen` only renders what `useCongesScreenState` returns. That hook loads
 * the page and owns the two flows, which both go through `run`: ask the user in a modal, call the
 * backend, turn the answer into a verdict, show it in the snack and reload the list. The request
 * dialog edits its own draft and hands it back on "Envoyer", so nothing is sent from inside it
 * except preview queries. Two refs on the page carry the last draft and its act key from one
 * attempt to the next until a request is accepted.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { Button, Card, Dialog } from 'react-native-paper';

import { displayDate } from '../../core/format';
import { DEFAULT_TYPE, TYPES_CONGE } from '../../core/leave_request';
import { ApiService } from '../../services/api_service';
import { newActKey, resendable } from '../../services/idempotency';
import { themedStyles, usePalette } from '../../theme/palette_context';
import { refreshAction } from '../../widgets/app_bar';
import { AppCard } from '../../widgets/app_card';
import { AppDialog } from '../../widgets/app_dialog';
import { AppTextField } from '../../widgets/app_text_field';
import { ChoiceRow } from '../../widgets/choice_row';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { DateField } from '../../widgets/date_field';
import { pickDate } from '../../widgets/date_picker';
import { EmojiText } from '../../widgets/emoji_text';
import { ErrorBox } from '../../widgets/error_box';
import { EmptyState } from '../../widgets/empty_state';
import { ListRow } from '../../widgets/list_row';
import { PageScaffold } from '../../widgets/page_scaffold';
import { usePageHost } from '../../widgets/page_host';
import { PrimaryButton } from '../../widgets/primary_button';
import { RadioGroup } from '../../widgets/radio_group';
import { RefreshableList } from '../../widgets/refreshable_list';
import { RefusalLine } from '../../widgets/refusal_line';
import { SectionHeading } from '../../widgets/section_heading';
import { SelectField } from '../../widgets/select_field';
import { StatusChip } from '../../widgets/status_chip';
import { useAction } from '../../widgets/use_action';
import { useCapability } from '../../widgets/use_capability';
import { useMountedRef } from '../../widgets/use_mounted_ref';
import { usePageLoad } from '../../widgets/use_page_load';
import {
  APERCU_CALCUL,
  APERCU_INDISPONIBLE,
  apercuOf,
  CHOIX_JOUR,
  choixJour,
  congesView,
  demandeRequest,
  demiDuChoix,
  demiPourDates,
  endRange,
  newDemande,
  newEndRange,
  newStartRange,
  NOTHING_LOADED,
  sameDay,
  sameDemande,
  simulationKey,
  simulationQuery,
  startRange,
  verdictOf,
  type Apercu,
  type CancelRequest,
  type CongeRow,
  type CongesView,
  type Demande,
  type DemandeRequest,
  type DemiJournees,
  type PickerRange,
  type SimulationQuery,
  type SoldeTile,
} from './conges_model';

/**
 * Passed to the list as its bottom inset, so that the last card can scroll clear of the floating
 * button.
 */
const FAB_ROOM = 72;

/**
 * The balances sit in the list's header and scroll with the rows. They are left out while `soldes`
 * is null, whereas the heading stays even above an empty list.
 */
export function CongesScreen() {
  const s = useCongesScreenState();
  return (
    <PageScaffold
      title="🌴 Mes congés"
      actions={[refreshAction(s.load)]}
      host={s.host}
      loading={s.loading}
      failure={s.failure}
      floating={{
        icon: 'plus',
        label: 'Nouvelle demande',
        color: 'primaryBlue',
        onPress: s.showDemandeDialog,
      }}
    >
      <RefreshableList
        data={s.rows}
        renderItem={s.renderConge}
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
async function loadConges(decisions: boolean): Promise<CongesView> {
  // The calls run one after the other, so if the requests fail the balances are never asked for. A
  // rejection of either leaves before `congesView`, which therefore never gets only half of the
  // data.
  const conges = await ApiService.getConges();
  const soldes = await ApiService.getSoldesConges();
  return congesView(conges, soldes, decisions);
}

/**
 * Both flows share one `run` from `useAction`, one modal and one snack. The callbacks are memoised
 * because `renderConge`, and through it the memoised cards, depend on their identity.
 */
function useCongesScreenState() {
  const host = usePageHost();
  const { modal, snack } = host;
  // A failed first load says why: an empty list would pass for "Aucune demande".
  const decisions = useCapability('suivi_decisions');
  // The loader closes over `decisions`, so the view is built with the capability as it stood in
  // the render that created the loader.
  const { loading, data, failure, reload } = usePageLoad(
    () => loadConges(decisions),
    NOTHING_LOADED,
  );
  const action = useAction(host);
  const { run, withRetry } = action;
  const demiJournees = useCapability('demi_journees');
  // The entries of a request that was refused or whose sending raised, offered again by the
  // next one until a request is accepted; memory only, gone with the page.
  const kept = useRef<Demande | null>(null);
  // The last request sent and its act's key, until one is accepted.
  const keptKey = useRef<{ request: DemandeRequest; idEvenement: string | undefined } | null>(null);

  // Drops the promise, which gives the app bar and the list a callback that returns nothing.
  const load = useCallback(() => void reload(), [reload]);

  // The whole flow is one action: a second tap while it runs opens no second picker.
  const showDemandeDialog = useCallback(
    () =>
      void run(async (alive) => {
        // Both pickers get the same `now`, so a flow that runs past midnight doesn't work from two
        // different days.
        const now = new Date();
        const debut = await pickDate(modal, newStartRange(now, kept.current));
        // A dismissed picker gives no date and ends the flow. `alive` is asked again after each
        // wait, so a flow that has ended opens no further dialog.
        if (!debut || !alive()) return;
        const fin = await pickDate(modal, newEndRange(now, debut, kept.current));
        if (!fin || !alive()) return;
        // The dates just picked are combined with the kept entries, if there are any;
        // `kept.current` is null on a first attempt and after an accepted request.
        const initial = newDemande(debut, fin, kept.current);
        const demande = await modal.show<Demande>((close) => (
          <DemandeDialog
            initial={initial}
            demiJournees={demiJournees}
            pick={(options) => pickDate(modal, options)}
            close={close}
          />
        ));
        if (!demande || !alive()) return;
        // Stored before sending, so a call that raises still leaves the entries for the next
        // attempt. Dismissing the dialog returns above and leaves the older entries untouched.
        kept.current = demande;
        const request = demandeRequest(demande);
        // The act's key, made now: "Réessayer" sends this same request with it, and so does a
        // kept request sent again unchanged, so one that did arrive is not recorded twice.
        const idEvenement =
          keptKey.current !== null && sameDemande(keptKey.current.request, request)
            ? keptKey.current.idEvenement
            : newActKey();
        // Written before the call as well: if sending raises, the next attempt can still compare
        // its request with this one and reuse the key. A request that `sameDemande` finds
        // different replaces both the request and the key.
        keptKey.current = { request, idEvenement };
        // Takes the liveness check as a parameter, since a retry may run under a different one
        // than this first attempt. The request and key are captured instead, so each run sends the
        // same ones.
        const send = async (stillShown: () => boolean) => {
          const answer = await ApiService.demanderConge(
            request.dateDebut,
            request.dateFin,
            request.motif,
            request.type,
            { ...request.demi, idEvenement },
          );
          // If the page has gone by the time the answer arrives, nothing is shown or reloaded.
          if (!stillShown()) return;
          const verdict = verdictOf(answer, 'Demande envoyée');
          // A refusal comes back as an answer, not as an exception: `done` is then false, both
          // refs stay filled, and the text is still shown and the list reloaded.
          if (verdict.done) {
            kept.current = null;
            keptKey.current = null;
          }
          snack.show(verdict.text, verdict.color);
          await reload();
        };
        // `withRetry` returns a function that expects a liveness check; it is called at once with
        // the one of this run. Whether sending again is acceptable is decided by `resendable` from
        // the key.
        await withRetry(send, resendable(idEvenement))(alive);
      }),
    [demiJournees, modal, reload, run, snack, withRetry],
  );

  // Unlike sending, this has no retry and carries no act key. The id, version and question all
  // come from the `CancelRequest` of the tapped row.
  const cancel = useCallback(
    (request: CancelRequest) =>
      void run(async (alive) => {
        const yes = await modal.show<boolean>((close) => (
          <ConfirmDialog
            options={{
              title: 'Annuler la demande',
              message: request.question,
              cancelLabel: 'Retour',
              confirmLabel: 'Annuler la demande',
            }}
            close={close}
          />
        ));
        // Compared with `true` so that a dismissal, which may give undefined, counts as a no just
        // like "Retour".
        if (yes !== true || !alive()) return;
        const answer = await ApiService.annulerConge(request.id, request.version);
        if (!alive()) return;
        const verdict = verdictOf(answer, 'Demande annulée');
        snack.show(verdict.text, verdict.color);
        // Runs after a refusal too, so the list shows the request as the backend now has it.
        await reload();
      }),
    [modal, reload, run, snack],
  );

  // Keeps its identity as long as `cancel` does, so a render of the screen alone gives the cards
  // no new `onCancel`.
  const renderConge: ListRenderItem<CongeRow> = useCallback(
    ({ item }) => <CongeCard row={item} onCancel={cancel} />,
    [cancel],
  );

  return {
    host,
    loading,
    failure,
    rows: data.rows,
    soldes: data.soldes,
    renderConge,
    load,
    showDemandeDialog,
  };
}

/**
 * Defined at module level, so the list gets the same function on each render.
 */
const keyOfConge = (row: CongeRow) => row.key;

/**
 * Tiles are keyed by label, so two tiles must not share one.
 */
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

/**
 * `tile.color` is the name of a palette entry, looked up here so that the number follows the
 * current theme.
 */
function SoldeCard({ tile }: { tile: SoldeTile }) {
  const styles = useStyles();
  const p = usePalette();
  return (
    <AppCard style={styles.soldeCard}>
      <Card.Content style={styles.soldeContent}>
        <Text style={[styles.soldeValue, { color: p[tile.color] }]}>{tile.value}</Text>
        <Text style={styles.soldeUnit}>jours</Text>
        <EmojiText style={styles.soldeLabel}>{tile.label}</EmojiText>
      </Card.Content>
    </AppCard>
  );
}

/**
 * `memo` skips a card whose `row` and `onCancel` are the same references as before. An inline
 * `onCancel` in `renderConge` would defeat it.
 */
const CongeCard = memo(function CongeCard({
  row,
  onCancel,
}: {
  row: CongeRow;
  onCancel: (request: CancelRequest) => void;
}) {
  const styles = useStyles();
  // Held in a const so that the null check below still counts inside the `onPress` closure;
  // TypeScript would not keep the narrowing of `row.cancel` there.
  const { cancel } = row;
  return (
    <AppCard style={styles.card}>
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
            {row.refusal !== null ? <RefusalLine text={row.refusal} /> : null}
          </View>
        }
        right={<StatusChip status={row.status} />}
        style={styles.congeRow}
      />
      {cancel !== null ? (
        <Card.Actions>
          <Button
            icon="close-circle-outline"
            onPress={() => onCancel(cancel)}
            contentStyle={styles.target}
            accessibilityLabel={cancel.label}
          >
            Annuler la demande
          </Button>
        </Card.Actions>
      ) : null}
    </AppCard>
  );
});

/**
 * The request dialog: the type and reason, and with half days announced also the dates, the
 * half days and the backend's preview, live here and come back with "Envoyer".
 */
function DemandeDialog({
  initial,
  demiJournees,
  pick,
  close,
}: {
  /**
   * Seeds the form's state on mount; a later change of this prop has no effect.
   */
  initial: Demande;
  demiJournees: boolean;
  pick: PickDate;
  /**
   * Called with the draft to send it, or with undefined to end the flow with nothing sent.
   */
  close: (answer?: Demande) => void;
}) {
  const styles = useStyles();
  const form = useDemandeForm(initial, pick);
  // Without half days the query is null, so the backend is never asked for a preview. The result
  // then stays `APERCU_CALCUL`, which isn't shown. "Envoyer" is blocked by a refusal only, not by
  // a preview that is pending or unavailable.
  const apercu = useApercu(demiJournees ? form.query : null);
  const { debut, fin } = form.demande;
  return (
    <AppDialog onDismiss={() => close(undefined)} style={styles.dialog}>
      <Dialog.Title>Demande de congé</Dialog.Title>
      <Dialog.ScrollArea style={styles.dialogArea}>
        <ScrollView
          contentContainerStyle={styles.dialogContent}
          keyboardShouldPersistTaps="handled"
        >
          {demiJournees ? (
            <>
              <DateField label="Date de début" date={debut} onPress={form.chooseDebut} />
              <DateField label="Date de fin" date={fin} onPress={form.chooseFin} />
              <DemiJourneesChoice
                single={sameDay(debut, fin)}
                demi={form.demande.demi}
                onChange={form.setDemi}
              />
            </>
          ) : (
            <Text style={styles.periode}>{`Du ${displayDate(debut)} au ${displayDate(fin)}`}</Text>
          )}
          <SelectField
            label="Type de congé"
            value={form.demande.type}
            options={TYPES_CONGE}
            onChange={form.setType}
          />
          <AppTextField
            label="Motif (optionnel)"
            accessibilityLabel="Motif (optionnel)"
            value={form.demande.motif}
            onChangeText={form.setMotif}
            multiline
            numberOfLines={2}
            style={styles.motifField}
          />
          {demiJournees ? <ApercuLine apercu={apercu} /> : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions style={styles.actions}>
        <Button onPress={() => close(undefined)} contentStyle={styles.target}>
          Annuler
        </Button>
        <PrimaryButton disabled={apercu.kind === 'refus'} onPress={() => close(form.demande)}>
          Envoyer
        </PrimaryButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Gives undefined when no date was chosen. Passing it in keeps the form free of the page's modal.
 */
type PickDate = (options: PickerRange) => Promise<Date | undefined>;

/** The dialog's fields; a new start after the end moves the end with it. */
function useDemandeForm(initial: Demande, pick: PickDate) {
  // The dialog can close while a picker is open, so the choosers check this before touching state.
  const mounted = useMountedRef();
  const [demande, setDemande] = useState(initial);
  // Merges into the latest state rather than the rendered one, so two updates in a row don't undo
  // each other.
  const update = (change: Partial<Demande>) => setDemande((d) => ({ ...d, ...change }));
  // Dates and half days change in one update: `demiPourDates` fits the flags to the new range, and
  // no render pairs new dates with flags meant for the old ones.
  const setDates = (debut: Date, fin: Date) =>
    setDemande((d) => ({ ...d, debut, fin, demi: demiPourDates(debut, fin, d.demi) }));

  const chooseDebut = async () => {
    const chosen = await pick(startRange(new Date(), demande.debut));
    if (!chosen || !mounted.current) return;
    // With a range from the 10th to the 12th, choosing the 15th as start gives 15th to 15th, while
    // choosing the 11th gives 11th to 12th.
    setDates(chosen, demande.fin < chosen ? chosen : demande.fin);
  };
  const chooseFin = async () => {
    const chosen = await pick(endRange(new Date(), demande.debut, demande.fin));
    // The start stays as it is; `endRange` is given it along with the current end.
    if (chosen && mounted.current) setDates(demande.debut, chosen);
  };

  // The reason is left out on purpose of these dependencies: typing in it neither rebuilds the
  // query nor asks for a new preview.
  const { type, debut, fin, demi } = demande;
  const query = useMemo(
    () => simulationQuery({ type, debut, fin, demi }),
    [type, debut, fin, demi],
  );

  return {
    demande,
    query,
    chooseDebut,
    chooseFin,
    // `||` rather than `??`, so an empty code also falls back to the default type.
    setType: (code: string) => update({ type: code || DEFAULT_TYPE }),
    setMotif: (motif: string) => update({ motif }),
    setDemi: (next: DemiJournees) => update({ demi: next }),
  };
}

/**
 * The backend's preview of what the dialog shows: one request at a time; an answer for
 * fields that have changed meanwhile is dropped and the newest fields are asked next.
 */
function useApercu(query: SimulationQuery | null): Apercu {
  const mounted = useMountedRef();
  // The loop below outlives the render that started it, so it reads the newest query from this ref
  // instead of from its closure.
  const wanted = useRef(query);
  // A ref, not state: the effect sees the change at once, and setting it causes no render.
  const running = useRef(false);
  const [last, setLast] = useState<{ key: string; apercu: Apercu } | null>(null);
  // The effect depends on this string and not on the query object, so a rebuilt query with the
  // same content asks nothing new.
  const key = query === null ? null : simulationKey(query);

  // Before the effect below: a request that ends reads the fields shown now.
  useEffect(() => {
    wanted.current = query;
  });
  useEffect(() => {
    // A change during a request starts no second loop; the running one picks it up when its answer
    // arrives.
    if (key === null || running.current) return;
    running.current = true;
    void (async () => {
      try {
        // If the fields go from A to B to C while A is being asked, A's answer is dropped, C is
        // asked next and B is never sent. If they are back at A when the answer arrives, it is
        // kept. A null query or an unmounted dialog ends the loop.
        for (let q = wanted.current; q !== null && mounted.current; q = wanted.current) {
          const asked = simulationKey(q);
          let apercu: Apercu;
          try {
            const answer = await ApiService.simulerConge(q.type, q.dateDebut, q.dateFin, q.demi);
            apercu = apercuOf(answer);
          } catch {
            // Caught inside the loop, so a failed call is treated like an answer: shown if the
            // fields are unchanged, dropped if not.
            apercu = APERCU_INDISPONIBLE;
          }
          const current = wanted.current;
          if (mounted.current && current !== null && simulationKey(current) === asked) {
            setLast({ key: asked, apercu });
            return;
          }
        }
      } finally {
        // Runs on each way out, in the same turn as the return, so the next change of fields can
        // start a loop again.
        running.current = false;
      }
    })();
  }, [key, mounted]);

  // A result is shown only for the fields it was computed for. As soon as they change, the line
  // falls back to the pending text without any state being reset, and returning to the last
  // answered fields shows their result at once.
  if (last !== null && last.key === key) return last.apercu;
  return APERCU_CALCUL;
}

function DemiJourneesChoice({
  single,
  demi,
  onChange,
}: {
  single: boolean;
  demi: DemiJournees;
  onChange: (demi: DemiJournees) => void;
}) {
  // On a single day the choices exclude one another, hence a radio group; `choixJour` and
  // `demiDuChoix` translate between the option and the two flags.
  if (single) {
    return (
      <RadioGroup
        label="Durée"
        options={CHOIX_JOUR}
        value={choixJour(demi)}
        onChange={(choix) => onChange(demiDuChoix(choix))}
      />
    );
  }
  // Over several days the first and last day are independent. Each box copies `demi` and flips its
  // own flag, which leaves the other as it was.
  return (
    <View>
      <ChoiceRow
        kind="checkbox"
        label="Commence l'après-midi"
        checked={demi.debutApresMidi}
        onPress={() => onChange({ ...demi, debutApresMidi: !demi.debutApresMidi })}
      />
      <ChoiceRow
        kind="checkbox"
        label="Se termine le matin"
        checked={demi.finMatin}
        onPress={() => onChange({ ...demi, finMatin: !demi.finMatin })}
      />
    </View>
  );
}

/**
 * Indexed by `apercu.kind` for the kinds that carry no text of their own; a new kind needs an
 * entry here or a branch in `ApercuLine`.
 */
const APERCU_TEXTS = { calcul: 'Calcul du décompte…', indisponible: 'Décompte indisponible' };

/** The preview line, read out when it changes; a refusal is announced as one. */
function ApercuLine({ apercu }: { apercu: Apercu }) {
  const styles = useStyles();
  // Returned before the polite live region, so a refusal is not wrapped in it.
  if (apercu.kind === 'refus') return <ErrorBox text={apercu.text} />;
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.apercu}>
      {apercu.kind === 'decompte' ? (
        <>
          <Text style={styles.decompte}>{apercu.text}</Text>
          {apercu.exclus !== null ? <Text style={styles.exclus}>{apercu.exclus}</Text> : null}
        </>
      ) : (
        <Text style={styles.exclus}>{APERCU_TEXTS[apercu.kind]}</Text>
      )}
    </View>
  );
}

/**
 * A hook rather than a plain object, because the colours come from the palette. The dialog is
 * capped at 85% height while its fields sit in a scroll view, so long content scrolls and the
 * action buttons stay outside it.
 */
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
    apercu: { gap: 4 },
    decompte: { fontSize: 15, fontWeight: '600', color: p.text },
    exclus: { fontSize: 13, color: p.text },
  }),
);
