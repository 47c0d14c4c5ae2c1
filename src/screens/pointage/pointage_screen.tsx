import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../widgets/app_bar';

export function PointageScreen() {
  return (
    <View style={styles.page}>
      <AppBar title="🕒 Pointage" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
