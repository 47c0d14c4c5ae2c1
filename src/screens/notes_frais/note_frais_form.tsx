import { MaterialCommunityIcons } from '@expo/vector-icons';
import { subDays } from 'date-fns';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, HelperText, IconButton, TextInput, useTheme } from 'react-native-paper';

import { displayDate, parseDecimal } from '../../core/format';
import { pickImage, type ImageSource } from '../../platform/image_picker';
import type { LocalFile } from '../../platform/local_file';
import { ComponentStyles } from '../../theme/app_theme';
import { Palette } from '../../theme/palette';
import { AppTextField, fieldIcon } from '../../widgets/app_text_field';
import { pickDate } from '../../widgets/date_picker';
import type { ModalHost } from '../../widgets/modal_host';
import { PrimaryButton } from '../../widgets/primary_button';
import { SelectField, type SelectOption } from '../../widgets/select_field';
import type { SnackHost } from '../../widgets/snack';
import { useMountedRef } from '../../widgets/use_page_load';
import { BottomSheet } from './bottom_sheet';

export const TYPES_NOTE: readonly SelectOption[] = [
  { label: '🍽️ Repas', value: 'repas' },
  { label: '🚗 Transport', value: 'transport' },
  { label: '🏨 Hébergement', value: 'hebergement' },
  { label: '⛽ Carburant', value: 'carburant' },
  { label: '🛣️ Péage', value: 'peage' },
  { label: '📎 Fournitures', value: 'fourniture' },
  { label: '📌 Autre', value: 'autre' },
];

/** What the user entered in one opening of the form. */
export interface NoteEntries {
  type: string;
  montant: string;
  description: string;
  date: Date;
  photo: LocalFile | null;
}

/** A note that passed the checks: the entries and the amount read from them. */
export interface NoteToSend {
  entries: NoteEntries;
  montant: number;
}

export function freshEntries(): NoteEntries {
  return { type: 'repas', montant: '', description: '', date: new Date(), photo: null };
}

/** The amount as typed, a comma read as the decimal point; 0 when it does not read. */
export function readAmount(text: string): number {
  return parseDecimal(text.replaceAll(',', '.')) ?? 0;
}

/**
 * The new-note sheet. It closes with the note to send once the checks pass, or with nothing
 * when dismissed.
 */
export function NoteFraisForm({
  initial,
  host,
  snack,
  close,
}: {
  initial: NoteEntries;
  host: ModalHost;
  snack: SnackHost;
  close: (note?: NoteToSend) => void;
}) {
  const form = useNoteFraisForm(initial, host, snack, close);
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
            onPress={() => form.choosePhoto('camera')}
          >
            Caméra
          </Button>
          <Button
            mode="outlined"
            icon={'image-multiple'}
            style={styles.source}
            onPress={() => form.choosePhoto('gallery')}
          >
            Galerie
          </Button>
        </View>
      )}
      <PrimaryButton icon={'send'} onPress={form.submit}>
        Envoyer la note
      </PrimaryButton>
    </BottomSheet>
  );
}

function useNoteFraisForm(
  initial: NoteEntries,
  host: ModalHost,
  snack: SnackHost,
  close: (note?: NoteToSend) => void,
) {
  const mounted = useMountedRef();
  const theme = useTheme();
  const [type, setType] = useState(initial.type);
  const [montant, setMontant] = useState(initial.montant);
  const [montantError, setMontantError] = useState(false);
  const [description, setDescription] = useState(initial.description);
  const [date, setDate] = useState(initial.date);
  const [photo, setPhoto] = useState(initial.photo);

  const changeMontant = (text: string) => {
    setMontant(text);
    setMontantError(false);
  };

  const chooseDate = async () => {
    const now = new Date();
    const chosen = await pickDate(host, { first: subDays(now, 90), last: now, initial: date });
    if (chosen && mounted.current) setDate(chosen);
  };

  const choosePhoto = async (source: ImageSource) => {
    const picked = await pickImage(source);
    if (picked && mounted.current) setPhoto(picked);
  };

  const submit = () => {
    if (montant === '' || description === '') {
      // A plain reminder: the toolkit's own snack bar colour, not the red of a failure.
      snack.show('Montant et description requis', 'inverseSurface');
      return;
    }
    const amount = readAmount(montant);
    if (!(amount > 0)) {
      setMontantError(true);
      return;
    }
    close({ entries: { type, montant, description, date, photo }, montant: amount });
  };

  return {
    type,
    setType: (code: string) => setType(code || 'repas'),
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
 * A tappable field in the look of the outlined text fields. Built from plain views: a button
 * holding a read-only input would nest one control in another for assistive technologies.
 */
function DateField({ label, date, onPress }: { label: string; date: Date; onPress: () => void }) {
  const theme = useTheme();
  const shown = displayDate(date);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label} : ${shown}`}
    >
      <View style={styles.dateField}>
        <MaterialCommunityIcons
          name="calendar"
          size={24}
          color={theme.colors.onSurfaceVariant}
          aria-hidden
        />
        <Text style={[styles.dateValue, { color: theme.colors.onSurface }]}>{shown}</Text>
      </View>
      <Text style={[styles.dateLabel, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
    </Pressable>
  );
}

function PhotoPreview({ photo, onRemove }: { photo: LocalFile; onRemove: () => void }) {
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
        iconColor={Palette.white}
        containerColor="rgba(0, 0, 0, 0.54)"
        size={18}
        style={styles.remove}
        onPress={onRemove}
        accessibilityLabel="Retirer la photo"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  description: { minHeight: 72 },
  dateField: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    marginTop: 6,
    borderWidth: 1,
    borderColor: ComponentStyles.textField.outline,
    borderRadius: ComponentStyles.textField.radius,
    backgroundColor: ComponentStyles.textField.fill,
  },
  dateValue: { fontSize: 16 },
  dateLabel: {
    position: 'absolute',
    top: 0,
    left: 11,
    paddingHorizontal: 4,
    fontSize: 12,
    backgroundColor: ComponentStyles.textField.fill,
  },
  sources: { flexDirection: 'row', gap: 12 },
  source: { flex: 1, borderRadius: 8 },
  preview: { height: 150, borderRadius: 12, overflow: 'hidden' },
  photo: { width: '100%', height: '100%' },
  remove: { position: 'absolute', top: 4, right: 4, margin: 0 },
});
