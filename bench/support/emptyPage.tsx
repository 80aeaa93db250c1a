import { registerRootComponent } from 'expo';
import { View } from 'react-native';

/**
 * The cold-load benchmark's baseline: the app's entry shape (Expo's root
 * registration, react-native-web) drawing one empty View. Exported only by
 * the benchmark, with the app's own Metro and Babel configuration.
 */
registerRootComponent(function EmptyPage() {
  return <View testID="empty-page" style={{ flex: 1 }} />;
});
