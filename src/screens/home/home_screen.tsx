import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../widgets/app_bar';

export function HomeScreen() {
  return (
    <View style={styles.page}>
      <AppBar title="Quorvel Pro" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
