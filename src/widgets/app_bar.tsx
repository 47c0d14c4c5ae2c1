import { useNavigation } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';

import { ComponentStyles } from '../theme/app_theme';
import type { IconName } from './app_icon';
import { EmojiText } from './emoji_text';

export interface AppBarAction {
  icon: IconName;
  /** French accessibility label: the action has no visible text. */
  label: string;
  onPress: () => void;
}

/** The themed app bar: primary blue, white title and icons, flat; back arrow when stacked. */
export function AppBar({ title, actions = [] }: { title: string; actions?: AppBarAction[] }) {
  const navigation = useNavigation();
  const { background, foreground } = ComponentStyles.appBar;
  return (
    <Appbar.Header style={{ backgroundColor: background }} elevated={false} mode="small">
      {navigation.canGoBack() ? (
        <Appbar.Action
          icon={'arrow-left'}
          color={foreground}
          onPress={() => navigation.goBack()}
          accessibilityLabel="Retour"
        />
      ) : null}
      <Appbar.Content
        title={
          <EmojiText role="header" style={{ color: foreground, fontWeight: '600', fontSize: 22 }}>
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
        />
      ))}
    </Appbar.Header>
  );
}

/** The refresh action every list page carries. */
export function refreshAction(onPress: () => void): AppBarAction {
  return { icon: 'refresh', label: 'Actualiser', onPress };
}
