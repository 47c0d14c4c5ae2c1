import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FORCED_COLORS_EDGE } from '../theme/forced_colors';

/**
 * The toolkit's Material 3 dialog (its surface, margins and spacing), holding its
 * `Dialog.Title`, `Dialog.Content` and `Dialog.Actions`, with a French name on its backdrop
 * (the toolkit's own one says "Close modal") and an edge that forced colours keep.
 */
export function AppDialog({
  onDismiss,
  dismissable = true,
  style,
  testID = 'dialog',
  children,
}: {
  onDismiss?: () => void;
  /** Whether a tap outside (or the back button) closes it. */
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const { roundness, colors } = useTheme();
  const { left, right } = useSafeAreaInsets();
  return (
    <Modal
      visible
      dismissable={dismissable}
      onDismiss={onDismiss}
      overlayAccessibilityLabel="Fermer"
      testID={testID}
      contentContainerStyle={[
        styles.surface,
        {
          borderRadius: 7 * roundness,
          backgroundColor: colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        style,
      ]}
    >
      <View style={styles.top} />
      {children}
    </Modal>
  );
}

const styles = StyleSheet.create({
  surface: {
    ...FORCED_COLORS_EDGE,
    // Android clips the shadow otherwise.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  // The toolkit's space above a dialog's first part.
  top: { height: 24 },
});
