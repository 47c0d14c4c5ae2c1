import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppDialog } from './app_dialog';

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** A yes/no dialog for the modal host: close(true) on confirm, close(false) on cancel. */
export function ConfirmDialog({
  options,
  close,
}: {
  options: ConfirmOptions;
  close: (answer?: boolean) => void;
}) {
  return (
    <AppDialog onDismiss={() => close(undefined)}>
      <Dialog.Title>{options.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{options.message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={styles.target} onPress={() => close(false)}>
          {options.cancelLabel}
        </Button>
        <Button contentStyle={styles.target} onPress={() => close(true)}>
          {options.confirmLabel}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

// Paper's text buttons are 40 high: 48 x 48 tap targets.
const styles = StyleSheet.create({ target: { minHeight: 48, minWidth: 48 } });
