import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { ComponentProps, ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { ComponentStyles } from '../theme/app_theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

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
          icon={hiddenIcon('arrow-left')}
          color={foreground}
          onPress={() => navigation.goBack()}
          accessibilityLabel="Retour"
        />
      ) : null}
      <Appbar.Content title={title} color={foreground} titleStyle={{ fontWeight: '600' }} />
      {actions.map((a) => (
        <Appbar.Action
          key={a.icon}
          icon={hiddenIcon(a.icon)}
          color={foreground}
          onPress={a.onPress}
          accessibilityLabel={a.label}
        />
      ))}
    </Appbar.Header>
  );
}

// Paper's own icons carry an unnamed role="img" on the web, which screen readers and axe flag;
// the button already has its label, so its glyph is hidden from assistive technologies. One
// function per name: Paper cross-fades whenever the icon source changes identity.
const hiddenIcons = new Map<IconName, (props: { size: number; color: string }) => ReactNode>();

function hiddenIcon(name: IconName) {
  let icon = hiddenIcons.get(name);
  if (icon === undefined) {
    icon = function HiddenIcon({ size, color }) {
      return (
        <MaterialCommunityIcons
          name={name}
          size={size}
          color={color}
          style={{ lineHeight: size }}
          aria-hidden
        />
      );
    };
    hiddenIcons.set(name, icon);
  }
  return icon;
}

/** The refresh action every list page carries. */
export function refreshAction(onPress: () => void): AppBarAction {
  return { icon: 'refresh', label: 'Actualiser', onPress };
}
