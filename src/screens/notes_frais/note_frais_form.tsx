/*
 * Shows the sheet for entering an expense note and hands a checked note to its caller without
 * sending anything itself. The component only draws: the hook below it holds the field values and
 * the handlers. The fields start from the entries passed in, each edit goes into local state, and
 * the send button runs that state through checkNote. Only a result of kind "ready" closes the
 * sheet with a note. A missing field raises a snack bar and a bad amount marks its field, and in
 * both cases the sheet stays open with what was typed.
 */
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, HelperText, IconButton, TextInput } from 'react-native-paper';

import { DEFAULT_TYPE, TYPES_NOTE } from '../../core/expense_note';
import type { LocalFile } from '../../core/local_file';
import { pickImage, type ImageSource } from '../../platform/image_picker';
import { usePalette } from '../../theme/palette_context';
import { AppTextField, fieldIcon } from '../../widgets/app_text_field';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { DateField } from '../../widgets/date_field';
import { pickDate } from '../../widgets/date_picker';
import type { ModalHost } from '../../widgets/modal_host';
import { PrimaryButton } from '../../widgets/primary_button';
import { SelectField } from '../../widgets/select_field';
import { useSnackHeight, type SnackHost } from '../../widgets/snack';
import { useMountedRef } from '../../widgets/use_mounted_ref';
import {
  checkNote,
  expenseDateRange,
  type NoteEntries,
  type NoteRequest,
} from './notes_frais_model';

/** A note that passed the checks: what to send, and the entries to offer again if refused. */
export interface NoteToSend {
  /**
   * The raw text as typed, such as "12,50", kept beside the request, where the same amount is the
   * number 12.5.
   */
  entries: NoteEntries;
  request: NoteRequest;
}

/**
 * Keyed by ImageSource, so adding a source to that type fails to compile until it has its own
 * refusal message.
 */
const REFUSED: Record<ImageSource, string> = {
  camera: "Accès à l'appareil photo refusé",
  gallery: 'Accès aux photos refusé',
};

/**
 * The new-note sheet. It closes with the note to send once the checks pass, or with nothing
 * when dismissed.
 */
export function NoteFraisForm({
  initial,
  modalHost,
  snack,
  close,
}: {
  /**
   * Read on the first render only, since it seeds useState. Passing other entries to a mounted
   * form changes nothing; it has to be mounted again.
   */
  initial: NoteEntries;
  /** Where the sheet's own dialogs (the date picker) open. */
  modalHost: ModalHost;
  snack: SnackHost;
  /**
   * Called with no argument on dismissal, which drops the entries, and with the note once the
   * checks pass.
   */
  close: (note?: NoteToSend) => void;
}) {
  const form = useNoteFraisForm(initial, modalHost, snack, close);
  const snackHeight = useSnackHeight(snack);
  return (
    <BottomSheet title="🧾 Nouvelle note de frais" onDismiss={() => close(undefined)}>
      <SelectField
        label="Type"
        icon="shape"
        value={form.type}
        options={TYPES_NOTE}
        onChange={form.setType}
      />
      <View>
        <AppTextField
          label="Montant TTC"
          accessibilityLabel="Montant TTC"
          value={form.montant}
          onChangeText={form.changeMontant}
          keyboardType="decimal-pad"
          inputMode="decimal"
          error={form.montantError}
          left={fieldIcon('currency-eur')}
          right={<TextInput.Affix text="€" />}
        />
        {form.montantError ? (
          <HelperText type="error">Saisissez un montant supérieur à 0</HelperText>
        ) : null}
      </View>
      <AppTextField
        label="Description"
        accessibilityLabel="Description"
        value={form.description}
        onChangeText={form.setDescription}
        multiline
        numberOfLines={2}
        style={styles.description}
        left={fieldIcon('text-box-outline')}
      />
      <DateField label="Date dépense" date={form.date} onPress={form.chooseDate} />
      {form.photo ? (
        <PhotoPreview photo={form.photo} onRemove={() => form.setPhoto(null)} />
      ) : (
        <View style={styles.sources}>
          <Button
            mode="outlined"
            icon={'camera'}
            style={styles.source}
            contentStyle={styles.target}
            onPress={() => form.choosePhoto('camera')}
          >
            Caméra
          </Button>
          <Button
            mode="outlined"
            icon={'image-multiple'}
            style={styles.source}
            contentStyle={styles.target}
            onPress={() => form.choosePhoto('gallery')}
          >
            Galerie
          </Button>
        </View>
      )}
      <PrimaryButton icon={'send'} onPress={form.submit}>
        Envoyer la note
      </PrimaryButton>
      {/* A shown snack bar lifts the send button above it rather than covering it. */}
      {snackHeight > 0 ? <View style={{ height: snackHeight }} /> : null}
    </BottomSheet>
  );
}

/**
 * Holds the form's state and handlers. The two pickers are asynchronous and may finish after the
 * sheet is gone, so each looks at the mounted ref after its await, before touching state or the
 * snack bar.
 */
function useNoteFraisForm(
  initial: NoteEntries,
  modalHost: ModalHost,
  snack: SnackHost,
  close: (note?: NoteToSend) => void,
) {
  const mounted = useMountedRef();
  const [type, setType] = useState(initial.type);
  const [montant, setMontant] = useState(initial.montant);
  const [montantError, setMontantError] = useState(false);
  const [description, setDescription] = useState(initial.description);
  const [date, setDate] = useState(initial.date);
  const [photo, setPhoto] = useState(initial.photo);

  // Typing clears the error at once, without checking the new text; the amount is judged again at
  // the next submit.
  const changeMontant = (text: string) => {
    setMontant(text);
    setMontantError(false);
  };

  // The range is worked out at each press, so its end is the moment of the press even if the form
  // has stayed open. Closing the picker without a choice keeps the current date.
  const chooseDate = async () => {
    const chosen = await pickDate(modalHost, expenseDateRange(new Date(), date));
    if (chosen && mounted.current) setDate(chosen);
  };

  // A picked file replaces the photo and a refused permission shows the message for that source.
  // Any other outcome leaves the form as it was, with no message.
  const choosePhoto = async (source: ImageSource) => {
    const pick = await pickImage(source);
    if (!mounted.current) return;
    if (pick.kind === 'picked') setPhoto(pick.file);
    else if (pick.kind === 'refused') snack.show(REFUSED[source], 'dangerRed');
  };

  // The same snapshot of the fields is checked and handed back, so the entries and the request in
  // the result always agree.
  const submit = () => {
    const entries = { type, montant, description, date, photo };
    const check = checkNote(entries);
    if (check.kind === 'missing') {
      // A plain reminder: the toolkit's own snack bar colour, not the red of a failure.
      snack.show('Montant et description requis', 'inverseSurface');
    } else if (check.kind === 'badAmount') {
      // Reached only with both texts filled in, for example "0" or "douze"; an empty amount gets
      // the reminder above instead and leaves the field unmarked.
      setMontantError(true);
    } else {
      close({ entries, request: check.request });
    }
  };

  return {
    type,
    // An empty code falls back to the default type, so a cleared selection never leaves the note
    // without one.
    setType: (code: string) => setType(code || DEFAULT_TYPE),
    montant,
    changeMontant,
    montantError,
    description,
    setDescription,
    date,
    chooseDate,
    photo,
    setPhoto,
    choosePhoto,
    submit,
  };
}

/**
 * Keeps no state of its own: the cross calls onRemove, the form sets its photo to null, and the
 * two source buttons take the preview's place.
 */
function PhotoPreview({ photo, onRemove }: { photo: LocalFile; onRemove: () => void }) {
  const p = usePalette();
  return (
    <View style={styles.preview}>
      <Image
        source={{ uri: photo.uri }}
        style={styles.photo}
        resizeMode="cover"
        accessibilityLabel="Photo du justificatif"
      />
      <IconButton
        icon={'close'}
        iconColor={p.white}
        containerColor="rgba(0, 0, 0, 0.54)"
        size={24}
        style={styles.remove}
        onPress={onRemove}
        accessibilityLabel="Retirer la photo"
      />
    </View>
  );
}

/**
 * Each source button starts from a width of 140 and grows, so with the gap of 12 the pair needs
 * 292 to stay on one row. The preview has a fixed height because the photo fills 100% of it, and
 * its hidden overflow clips the photo to the rounded corners.
 */
const styles = StyleSheet.create({
  description: { minHeight: 72 },
  // Side by side while they fit, stacked at large text sizes.
  sources: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  source: { flexGrow: 1, flexBasis: 140, borderRadius: 8 },
  target: { minHeight: 48 },
  preview: { height: 150, borderRadius: 12, overflow: 'hidden' },
  photo: { width: '100%', height: '100%' },
  // A 48 x 48 tap target around the cross.
  remove: { position: 'absolute', top: 4, right: 4, margin: 0, width: 48, height: 48 },
});
