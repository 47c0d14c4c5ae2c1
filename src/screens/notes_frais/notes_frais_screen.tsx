import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../widgets/app_bar';

export function NotesFraisScreen() {
  return (
    <View style={styles.page}>
      <AppBar title="🧾 Notes de frais" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
