import { useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, View, type Text } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { IconName } from '../theme/icon_name';
import { useComponentStyles } from '../theme/palette_context';
import { EmojiText } from './emoji_text';
import { useFocusOnShow } from './use_focus_on_show';

export interface AppBarAction {
  icon: IconName;
  /** French accessibility label: the action has no visible text. */
  label: string;
  onPress: () => void;
}

/**
 * The themed app bar: primary blue, white title and icons, flat; back arrow when stacked.
 * It is the page's banner and its title the page's level-1 heading; at large text sizes the
 * title wraps (three lines: the emoji may take one alone) rather than cutting its words.
 * When the page is shown, the keyboard focus moves to the title (on the web).
 */
export function AppBar({ title, actions = [] }: { title: string; actions?: AppBarAction[] }) {
  const navigation = useNavigation();
  const stacked = useHasPageBeneath();
  const { background, foreground } = useComponentStyles().appBar;
  const heading = useRef<Text>(null);
  useFocusOnShow(heading);
  return (
    <View role="banner">
      <Appbar.Header
        style={[styles.bar, { backgroundColor: background }]}
        elevated={false}
        mode="small"
      >
        {stacked ? (
          <Appbar.Action
            icon={'arrow-left'}
            color={foreground}
            onPress={() => navigation.goBack()}
            accessibilityLabel="Retour"
            style={styles.action}
          />
        ) : null}
        <Appbar.Content
          title={
            <EmojiText
              ref={heading}
              role="header"
              level={1}
              numberOfLines={3}
              style={[styles.title, { color: foreground }]}
            >
              {title}
            </EmojiText>
          }
          color={foreground}
        />
        {actions.map((a) => (
          <Appbar.Action
            key={a.icon}
            icon={a.icon}
            color={foreground}
            onPress={a.onPress}
            accessibilityLabel={a.label}
            style={styles.action}
          />
        ))}
      </Appbar.Header>
    </View>
  );
}

/**
 * Whether a page lies beneath this one, following the stack: a page rendered while another
 * covered it (its data arriving late) must lose the arrow once the other is left, which a
 * reading of the stack at render time does not do. A page being removed keeps its last answer.
 */
function useHasPageBeneath(): boolean {
  const { key } = useRoute();
  const index = useNavigationState((state) => state.routes.findIndex((r) => r.key === key));
  const [beneath, setBeneath] = useState(index > 0);
  if (index >= 0 && index > 0 !== beneath) setBeneath(index > 0);
  return index >= 0 ? index > 0 : beneath;
}

/** The refresh action every list page carries. */
export function refreshAction(onPress: () => void): AppBarAction {
  return { icon: 'refresh', label: 'Actualiser', onPress };
}

const styles = StyleSheet.create({
  // The bar grows with a two-line title instead of clipping it.
  bar: { height: 'auto', minHeight: 64 },
  title: { fontWeight: '600', fontSize: 22, lineHeight: 28 },
  // 48 x 48 touch targets around 24 px icons.
  action: { width: 48, height: 48, margin: 0 },
});
