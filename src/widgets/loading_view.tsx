import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** The page body while a load runs: a centred spinner only. */
export function LoadingView() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" accessibilityLabel="Chargement" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
