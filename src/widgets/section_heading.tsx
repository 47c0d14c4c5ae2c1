import { StyleSheet, Text } from 'react-native';

/** A bold heading between the sections of a page. */
export function SectionHeading({ children }: { children: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 16, fontWeight: '700', marginTop: 16, marginBottom: 8, color: '#191C20' },
});
