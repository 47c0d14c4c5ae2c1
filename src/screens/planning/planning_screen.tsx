import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../widgets/app_bar';

export function PlanningScreen() {
  return (
    <View style={styles.page}>
      <AppBar title="📅 Planning" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
