import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../theme/palette';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A large faint icon above a centred text and an optional smaller line. */
export function EmptyState({
  icon,
  title,
  detail,
}: {
  icon: IconName;
  title: string;
  detail?: string;
}) {
  return (
    <View style={styles.box}>
      <MaterialCommunityIcons name={icon} size={64} color={Palette.faintGrey} />
      <Text style={styles.title}>{title}</Text>
      {detail !== undefined ? <Text style={styles.detail}>{detail}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24 },
  title: { marginTop: 12, fontSize: 16, color: Palette.faintGrey, textAlign: 'center' },
  detail: { marginTop: 6, fontSize: 13, color: Palette.faintGrey, textAlign: 'center' },
});
