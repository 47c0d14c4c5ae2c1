import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Keyboard,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FORCED_COLORS_EDGE } from '../theme/forced_colors';
import { themedStyles } from '../theme/palette_context';
import { useReducedMotion } from './app_providers';
import { EmojiText } from './emoji_text';

/** A drag past this distance (or a quick flick down) closes the sheet. */
const CLOSE_DISTANCE = 80;
const CLOSE_VELOCITY = 0.8;
const ENTER_OFFSET = 600;
// Both offsets share one transform, so they share a driver; browsers have no native one.
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * A modal bottom sheet that may grow to the full height: a tap on the dimmed background, a
 * downward drag on its handle or the back button closes it. Its column is inset by the
 * on-screen keyboard's height so the fields stay above it.
 */
export function BottomSheet({
  onDismiss,
  title,
  children,
}: {
  onDismiss: () => void;
  /** Shown under the handle; the drag zone covers both. */
  title: string;
  children: ReactNode;
}) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const [drag] = useState(() => new Animated.Value(0));
  const reducedMotion = useReducedMotion();
  // With reduced motion the sheet is in place at once, without sliding up.
  const [enter] = useState(() => new Animated.Value(reducedMotion ? 0 : ENTER_OFFSET));
  // The gesture handler lives as long as the sheet, so it asks for the close through state.
  const [dragged, setDragged] = useState(false);

  useEffect(() => {
    if (dragged) onDismiss();
  }, [dragged, onDismiss]);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => sub.remove();
  }, [onDismiss]);

  useEffect(() => {
    if (reducedMotion) return;
    Animated.timing(enter, { toValue: 0, duration: 220, useNativeDriver: NATIVE_DRIVER }).start();
  }, [enter, reducedMotion]);

  const [pan] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.dy > CLOSE_DISTANCE || g.vy > CLOSE_VELOCITY) setDragged(true);
        else Animated.spring(drag, { toValue: 0, useNativeDriver: NATIVE_DRIVER }).start();
      },
      onPanResponderTerminate: () =>
        Animated.spring(drag, { toValue: 0, useNativeDriver: NATIVE_DRIVER }).start(),
    }),
  );

  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={styles.backdrop}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="Fermer"
        testID="sheet-backdrop"
      />
      <Animated.View
        style={[
          styles.sheet,
          { paddingTop: insets.top, transform: [{ translateY: Animated.add(enter, drag) }] },
        ]}
        pointerEvents="box-none"
      >
        {/* On the web the modal host's layer is the dialog, named by the title. */}
        <View style={styles.surface} accessibilityViewIsModal>
          <View {...pan.panHandlers} style={styles.dragZone} testID="sheet-handle">
            <View style={styles.handle} />
            <View style={styles.titleBox} pointerEvents="none">
              <EmojiText style={styles.title} role="header">
                {title}
              </EmojiText>
            </View>
          </View>
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[
              styles.column,
              { paddingBottom: 20 + (keyboard > 0 ? keyboard : insets.bottom) },
            ]}
          >
            {children}
          </ScrollView>
        </View>
      </Animated.View>
    </View>
  );
}

/** Height of the on-screen keyboard, 0 while it is hidden (and always on the web). */
function useKeyboardHeight() {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener(hideEvent, () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const useStyles = themedStyles((p) =>
  StyleSheet.create({
    backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
    sheet: { flex: 1, justifyContent: 'flex-end' },
    surface: {
      ...FORCED_COLORS_EDGE,
      maxHeight: '100%',
      backgroundColor: p.card,
      borderTopLeftRadius: 28,
      borderTopRightRadius: 28,
    },
    // A drag on the web must not start a text selection instead.
    dragZone: { alignItems: 'center', paddingTop: 12, paddingHorizontal: 20, userSelect: 'none' },
    handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: p.borderGrey },
    titleBox: { marginTop: 20 },
    title: { fontSize: 18, fontWeight: '700', textAlign: 'center', color: p.text },
    column: { paddingHorizontal: 20, paddingTop: 16, gap: 16 },
  }),
);
