import { StatusBar } from 'expo-status-bar';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { AppDesignRoot } from './core/widgets/AppDesignRoot';
import { ComponentsGallery, gallerySectionFromSearch } from './core/widgets/ComponentsGallery';

/** The browser tests open the components gallery with "?gallery=…"; the app never links to it. */
const gallerySection =
  Platform.OS === 'web' && typeof location !== 'undefined'
    ? gallerySectionFromSearch(location.search)
    : undefined;

/** The root component. The sign-in gate takes this place once it exists. */
export function Ovani() {
  return (
    <AppDesignRoot>
      {gallerySection !== undefined ? (
        <ComponentsGallery section={gallerySection} />
      ) : (
        <View style={styles.root} testID="ovani-root">
          <StatusBar style="dark" />
          <Text style={styles.title}>Mavlo</Text>
        </View>
      )}
    </AppDesignRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 24, fontWeight: '600', color: '#1A1A1A' },
});
