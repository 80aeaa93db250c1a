import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

/** The root component. The sign-in gate takes this place once it exists. */
export function Ovani() {
  return (
    <View style={styles.root} testID="ovani-root">
      <StatusBar style="dark" />
      <Text style={styles.title}>Mavlo</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 24, fontWeight: '600', color: '#1A1A1A' },
});
