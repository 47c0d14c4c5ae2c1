/*
 * Shows the requests that wait for a decision and lets the user accept or refuse each one, or open
 * its receipt. One hook owns the state: it loads the view, leaves out the cards decided here,
 * turns the rest into heading and card rows, and gives the screen a ready row renderer. A tap on a
 * card sends one decision through the service, after a dialog when it is a refusal. The answer
 * then either hides the card or reloads the list. The count of cards left is also written to a
 * store outside the screen.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { Button, Card, Dialog, HelperText } from 'react-native-paper';

import { dataUri } from '../../core/base64';
import { pendingValidations } from '../../core/pending_validations';
import { ApiService, type Decision } from '../../services/api_service';
import { themedStyles } from '../../theme/palette_context';
import { refreshAction } from '../../widgets/app_bar';
import { AppCard } from '../../widgets/app_card';
import { AppDialog } from '../../widgets/app_dialog';
import { AppTextField } from '../../widgets/app_text_field';
import { EmptyState } from '../../widgets/empty_state';
import { ListRow } from '../../widgets/list_row';
import { usePageHost } from '../../widgets/page_host';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PrimaryButton } from '../../widgets/primary_button';
import { RefreshableList } from '../../widgets/refreshable_list';
import { SectionHeading } from '../../widgets/section_heading';
import { StatusChip } from '../../widgets/status_chip';
import { useAction } from '../../widgets/use_action';
import { usePageLoad } from '../../widgets/use_page_load';
import { withWholeDates } from '../../widgets/whole_dates';
import { ReceiptViewer } from './receipt_viewer';
import {
  MOTIF_MAX,
  NOTHING_LOADED,
  decisionVerdict,
  motifProblem,
  validationRows,
  validationsView,
  type ValidationCard as Card_,
  type ValidationRow,
  type ValidationsView,
} from './validations_model';

export function ValidationsScreen() {
  const s = useValidationsScreenState();
  return (
    <PageScaffold
      title="✅ Validations"
      actions={[refreshAction(s.load)]}
      host={s.host}
      loading={s.loading}
      failure={s.failure}
    >
      <RefreshableList
        data={s.rows}
        renderItem={s.renderRow}
        keyOf={keyOfRow}
        empty={<EmptyState icon="check-decagram-outline" title="Rien à valider" />}
        onRefresh={s.load}
      />
    </PageScaffold>
  );
}

/**
 * Declared outside the component, so the page loader gets the same function on each render.
 */
async function loadValidations(): Promise<ValidationsView> {
  return validationsView(await ApiService.getValidations());
}

/**
 * The bytes are fetched through the service and turned into a data URI, so the viewer gets the
 * whole image as one string and makes no request of its own.
 */
async function loadReceipt(id: string): Promise<string> {
  const image = await ApiService.getJustificatif(id);
  return dataUri(image.contentType, image.bytes);
}

function useValidationsScreenState() {
  const host = usePageHost();
  const { modal, snack } = host;
  // A failed first load says why: an empty list would pass for "Rien à valider".
  const { loading, data, failure, reload } = usePageLoad(loadValidations, NOTHING_LOADED);
  const { run } = useAction(host);
  // Cards decided here leave the list at once, also from a list loaded meanwhile. A request
  // that comes back later (a new cancellation of the same leave) has another version.
  const [decided, setDecided] = useState<ReadonlySet<string>>(new Set());
  // Key of the card whose request is under way, or null. Any value disables the decision buttons
  // of every card, while only the matching card shows the spinner.
  const [deciding, setDeciding] = useState<string | null>(null);
  // The refusal reasons typed per card, offered again when a send failed or was dismissed.
  const motifs = useRef(new Map<string, string>());

  const load = useCallback(() => void reload(), [reload]);

  // Filters by stamp at each load too: with five cards loaded and one of them decided here, four
  // remain, even if a reload still brings the fifth.
  const cards = useMemo(() => data.cards.filter((c) => !decided.has(c.stamp)), [data, decided]);
  const rows = useMemo(() => validationRows(cards), [cards]);

  // The home tile's badge follows what is left, once a list has been loaded.
  useEffect(() => {
    // The comparison is by identity with the starting value. Without it, the placeholder's own
    // count would be stored before the server has answered. Once a list is loaded, deciding the
    // last card stores 0.
    if (data !== NOTHING_LOADED) pendingValidations.set(cards.length);
  }, [data, cards]);

  // Carries one decision from tap to result: ask for the reason if it is a refusal, send, show the
  // verdict, then hide the card or reload. After each wait it checks that the screen is still
  // alive before it touches the state.
  const decide = useCallback(
    (card: Card_, decision: Decision) =>
      void run(async (alive) => {
        // Stays null for an approval; the service then leaves the reason out of the body.
        let motif: string | null = null;
        if (decision === 'refuser') {
          const typed = await modal.show<string>((close) => (
            <RefusDialog
              subject={card.subject}
              initial={motifs.current.get(card.key) ?? ''}
              onChange={(text) => motifs.current.set(card.key, text)}
              close={close}
            />
          ));
          // Undefined means that the dialog was dismissed, so nothing is sent. The draft typed so
          // far is still in the map for the next try.
          if (typed === undefined || !alive()) return;
          // Only the text sent is trimmed; the kept draft stays as typed.
          motif = typed.trim();
        }
        // Set after the dialog has closed, so the cards do not look busy while the user is still
        // writing.
        setDeciding(card.key);
        try {
          // The version read with the card goes along, so that the decision is tied to the state
          // of the request that the user saw.
          const answer = await ApiService.deciderValidation(
            card.categorie,
            card.id,
            decision,
            motif,
            card.version,
          );
          if (!alive()) return;
          const verdict = decisionVerdict(answer);
          snack.show(verdict.text, verdict.color);
          if (verdict.done) {
            // The draft is dropped only once the decision went through. After a refused or failed
            // send it is offered again.
            motifs.current.delete(card.key);
            // A new Set is built because the memo above compares references; adding to the old one
            // would leave the card in the list.
            setDecided((d) => new Set([...d, card.stamp]));
          } else {
            // Decided meanwhile by someone else, or changed: the list as it is now.
            await reload();
          }
        } finally {
          // Runs after a thrown error as well, so the buttons do not stay disabled when a send
          // fails.
          if (alive()) setDeciding(null);
        }
      }),
    [modal, reload, run, snack],
  );

  const showReceipt = useCallback(
    (card: Card_) =>
      void modal.show<void>((close) => (
        <ReceiptViewer
          title={`Justificatif de ${card.subject}`}
          load={() => loadReceipt(card.id)}
          close={close}
        />
      )),
    [modal],
  );

  // Depends on the key under way: each start and end of a decision makes a new renderer, which
  // passes the new button state to the rows.
  const renderRow: ListRenderItem<ValidationRow> = useCallback(
    ({ item }) =>
      item.kind === 'heading' ? (
        <SectionHeading>{item.title}</SectionHeading>
      ) : (
        <ValidationCard
          card={item.card}
          busy={deciding !== null}
          deciding={deciding === item.card.key}
          onDecide={decide}
          onReceipt={showReceipt}
        />
      ),
    [decide, deciding, showReceipt],
  );

  return { host, loading, failure, rows, load, renderRow };
}

const keyOfRow = (row: ValidationRow) => row.key;

/**
 * Skips a render while its five props are unchanged. This relies on the callbacks being memoized
 * in the hook and on filtering, which keeps the same card objects.
 */
const ValidationCard = memo(function ValidationCard({
  card,
  busy,
  deciding,
  onDecide,
  onReceipt,
}: {
  card: Card_;
  busy: boolean;
  deciding: boolean;
  onDecide: (card: Card_, decision: Decision) => void;
  onReceipt: (card: Card_) => void;
}) {
  const styles = useStyles();
  // The kind of the lines selects the layout: a leave shows title, days and reason, the other kind
  // shows amount, description and date. Lines that are null take no space.
  const { lines } = card;
  return (
    <AppCard style={styles.card}>
      <ListRow
        left={
          <Text style={styles.emoji} accessibilityLabel={lines.typeLabel} role="img">
            {lines.emoji}
          </Text>
        }
        title={card.employe}
        titleStyle={styles.name}
        description={
          <View style={styles.lines}>
            {card.matricule !== null ? <Text style={styles.faint}>{card.matricule}</Text> : null}
            {lines.kind === 'conge' ? (
              <>
                <Text style={styles.main}>{withWholeDates(lines.title)}</Text>
                <Text style={styles.muted}>{lines.jours}</Text>
                {lines.motif !== null ? <Text style={styles.faint}>{lines.motif}</Text> : null}
              </>
            ) : (
              <>
                <Text style={styles.main}>{lines.amount}</Text>
                <Text style={styles.muted}>{lines.description}</Text>
                {lines.date !== null ? <Text style={styles.faint}>{lines.date}</Text> : null}
              </>
            )}
            {card.deposeLe !== null ? <Text style={styles.faint}>{card.deposeLe}</Text> : null}
          </View>
        }
        right={card.marker !== null ? <StatusChip status={card.marker} /> : undefined}
        style={styles.row}
      />
      <Card.Actions style={styles.actions}>
        {card.receipt ? (
          <Button
            icon="image-search-outline"
            onPress={() => onReceipt(card)}
            contentStyle={styles.target}
            accessibilityLabel={`Voir le justificatif de ${card.subject}`}
            style={styles.receipt}
          >
            Voir le justificatif
          </Button>
        ) : null}
        <Button
          mode="outlined"
          onPress={() => onDecide(card, 'refuser')}
          disabled={busy}
          contentStyle={styles.target}
          accessibilityLabel={`Refuser ${card.subject}`}
        >
          Refuser
        </Button>
        <PrimaryButton
          onPress={() => onDecide(card, 'accepter')}
          disabled={busy}
          loading={deciding}
          accessibilityLabel={`Valider ${card.subject}`}
        >
          Valider
        </PrimaryButton>
      </Card.Actions>
    </AppCard>
  );
});

/** Asks for the refusal's reason; it closes with the reason once it passes the check. */
function RefusDialog({
  subject,
  initial,
  onChange,
  close,
}: {
  subject: string;
  /**
   * Read once, as the starting text; a later change of this prop does not reach the field.
   */
  initial: string;
  /**
   * Called at each change, not at closing, so the caller holds the draft even when the dialog is
   * dismissed.
   */
  onChange: (text: string) => void;
  /**
   * Called with the text to confirm, or with undefined to give up. The caller tells the two apart
   * by that value alone.
   */
  close: (motif?: string) => void;
}) {
  const styles = useStyles();
  const [motif, setMotif] = useState(initial);
  const [problem, setProblem] = useState<string | null>(null);
  // Editing clears the error at once; the text is checked again only at the next confirmation.
  const change = (text: string) => {
    setMotif(text);
    setProblem(null);
    onChange(text);
  };
  // A failed check keeps the dialog open with its message. A good text is passed on untrimmed,
  // since the caller trims it before sending.
  const submit = () => {
    const found = motifProblem(motif);
    if (found === null) close(motif);
    else setProblem(found);
  };
  return (
    <AppDialog onDismiss={() => close(undefined)}>
      <Dialog.Title>{`Refuser ${subject}`}</Dialog.Title>
      <Dialog.Content>
        <View>
          <AppTextField
            label="Motif du refus"
            accessibilityLabel="Motif du refus"
            value={motif}
            onChangeText={change}
            multiline
            numberOfLines={3}
            maxLength={MOTIF_MAX}
            error={problem !== null}
            style={styles.motif}
            autoFocus
          />
          {problem !== null ? <HelperText type="error">{problem}</HelperText> : null}
        </View>
      </Dialog.Content>
      <Dialog.Actions style={styles.dialogActions}>
        <Button onPress={() => close(undefined)} contentStyle={styles.target}>
          Annuler
        </Button>
        <PrimaryButton onPress={submit}>Confirmer le refus</PrimaryButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The automatic right margin of the receipt button pushes the two decision buttons to the far side
 * when they share a line.
 */
const useStyles = themedStyles((p) =>
  StyleSheet.create({
    card: { backgroundColor: p.card },
    row: { paddingLeft: 12, paddingRight: 12 },
    emoji: { fontSize: 28 },
    name: { fontSize: 16, fontWeight: '700', color: p.text },
    lines: { alignItems: 'flex-start', marginTop: 2, gap: 2 },
    main: { fontSize: 15, fontWeight: '600', color: p.text },
    muted: { fontSize: 14, color: p.mutedGrey },
    faint: { fontSize: 12, color: p.faintGrey },
    // Side by side while they fit, stacked at large text sizes; 48 px tap targets.
    actions: { flexWrap: 'wrap', rowGap: 8, paddingHorizontal: 12, paddingBottom: 12 },
    receipt: { marginRight: 'auto' },
    target: { minHeight: 48, minWidth: 48 },
    dialogActions: { flexWrap: 'wrap', rowGap: 8 },
    motif: { minHeight: 88 },
  }),
);
