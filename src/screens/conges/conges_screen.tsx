import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../widgets/app_bar';

export function CongesScreen() {
  return (
    <View style={styles.page}>
      <AppBar title="🌴 Mes congés" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
