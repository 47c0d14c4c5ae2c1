import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../widgets/app_bar';

export function ProfilScreen() {
  return (
    <View style={styles.page}>
      <AppBar title="👤 Mon profil" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
