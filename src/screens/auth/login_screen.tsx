import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text } from 'react-native';

import { Palette } from '../../theme/palette';

export function LoginScreen() {
  return (
    <LinearGradient colors={[Palette.primaryBlue, Palette.deepNavy]} style={styles.page}>
      <Text style={styles.title}>Quorvel Pro</Text>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: Palette.white, fontSize: 32, fontWeight: '700' },
});
