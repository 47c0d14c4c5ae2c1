import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../widgets/app_bar';

export function DocumentsScreen() {
  return (
    <View style={styles.page}>
      <AppBar title="📄 Mes documents" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
