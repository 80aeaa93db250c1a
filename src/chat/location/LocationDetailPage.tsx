/*
 * Shows a shared place on a map with a panel of its title and address, and can move the map to the
 * phone's own position or hand the place to a map app. The map's centre is the shared place until
 * a locate succeeds, then the located one; the panel and the map app keep to the shared place
 * throughout. Both actions take an `isShown` check, backed by a ref that turns false on unmount,
 * since their answers may arrive after the page has gone.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer } from '../../core/providers/hooks';
import { addressOpenerProvider } from '../../core/services/opener/addressOpener';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { pushOverlayPage } from '../../core/widgets/overlays/OverlayPage';
import { usePopRoute } from '../../core/widgets/overlays/appOverlay';
import { w } from '../../theme/screenScale';
import type { LocationPayload } from '../../im/message/payloads/locationPayload';
import { currentLocationServiceProvider } from './currentLocationService';
import { lastKnownCurrentLocationProvider } from './lastKnownLocation';
import { locateCurrentPosition, openLocationQuotePreview } from './locationDetail';
import { LocationMapLocateButton, LocationPickerMap, MapBackButton } from './LocationPickerMap';
import { mapSettingsFromBuild } from './mapSettings';

const GREEN = '#00754A';

function LocationDetailPage(p: { location: LocationPayload }) {
  const container = useContainer();
  const insets = useSafeAreaInsets();
  const pop = usePopRoute();
  // A ref and not state, because callbacks started in an earlier render must see the current
  // value, and setting it on unmount must not ask for a render.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // The count rises with each located position, even an identical one. If the user locates, drags
  // the map away and locates again at the same spot, the coordinates do not change, and only the
  // count going from 1 to 2 tells the map to return.
  const [moved, setMoved] = useState<{ to?: LocationPayload; count: number }>({ count: 0 });
  const movedTo = moved.to;
  const cameraMoves = moved.count;
  // The updater form takes the count from the latest state, so two moves queued before a render
  // add 2 and not 1.
  const setMovedTo = (to: LocationPayload) => setMoved((m) => ({ to, count: m.count + 1 }));
  const centre = movedTo ?? p.location;
  const locate = () =>
    void locateCurrentPosition({
      location: container.read(currentLocationServiceProvider),
      lastKnown: container.read(lastKnownCurrentLocationProvider),
      moveTo: setMovedTo,
      isShown: () => shown.current,
      showInfo: (m) => AppSnackBar.showInfo(m),
      showError: (m) => AppSnackBar.showError(m),
    });
  // Takes `p.location` and not `centre`, so the map app opens the shared place even after the map
  // has moved to the user's position.
  const openExternalMap = () =>
    openLocationQuotePreview(p.location, {
      opener: container.read(addressOpenerProvider),
      markerHost: mapSettingsFromBuild().markerHost,
      isShown: () => shown.current,
      showError: (m) => AppSnackBar.showError(m),
    });
  // The negative margin lifts the page by the top inset so that the map reaches the screen's upper
  // edge. The back button adds the inset back, which leaves it 8 below the point where the page
  // would otherwise start.
  return (
    <View testID="location-detail" style={{ flex: 1, marginTop: -insets.top }}>
      <View style={{ flex: 1 }}>
        <LocationPickerMap
          testID="location-detail-map"
          latitude={centre.latitude}
          longitude={centre.longitude}
          useNativeMap
          showMarker
          cameraMoveCounter={cameraMoves}
          followTarget
        />
        <LocationMapLocateButton bottom={224} onPress={locate} />
      </View>
      <MapBackButton
        testID="location-detail-back"
        onPress={() => pop()}
        style={{ position: 'absolute', top: insets.top + 8, left: w(16) }}
      />
      <View
        testID="location-detail-panel"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          backgroundColor: '#ffffff',
          borderTopLeftRadius: w(20),
          borderTopRightRadius: w(20),
          paddingHorizontal: w(20),
          paddingTop: w(20),
          paddingBottom: w(20) + insets.bottom,
          shadowColor: '#000000',
          shadowOpacity: 0.1,
          shadowRadius: 16,
          shadowOffset: { width: 0, height: -4 },
        }}
      >
        <Text
          testID="location-detail-title"
          numberOfLines={2}
          style={{ fontSize: 20, lineHeight: 28, fontWeight: '600', color: '#1f1f1f' }}
        >
          {p.location.displayTitle}
        </Text>
        <Text
          testID="location-detail-address"
          numberOfLines={2}
          style={{ marginTop: 6, fontSize: 14, lineHeight: 20, color: '#8a8a8a' }}
        >
          {p.location.displayAddress}
        </Text>
        <Pressable
          testID="location-detail-open-map"
          onPress={() => void openExternalMap()}
          style={{
            marginTop: w(16),
            height: w(44),
            borderRadius: w(12),
            borderWidth: 1,
            borderColor: GREEN,
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
          }}
        >
          <AppIcon name="navigation" size={18} color={GREEN} />
          <Text style={{ fontSize: 15, fontWeight: '500', color: GREEN }}>打开地图</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The place a message shared, on the map, with a way out to a map app. */
export function openLocationDetail(location: LocationPayload): void {
  void pushOverlayPage('location-detail-page', () => <LocationDetailPage location={location} />);
}
