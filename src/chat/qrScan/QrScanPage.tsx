/*
 * Shows a full-screen QR scanner as a modal route that yields the scanned text. The page builds a
 * notifier from platform ports, and the notifier's state picks what is drawn: a spinner, a
 * permission prompt, or the camera preview with its viewfinder. Detected texts, preview start
 * errors, gallery picks and app resumes all go into the notifier, which ends the page through its
 * close port. Going back pops the route with no text.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  AppState,
  Easing,
  Pressable,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer } from '../../core/providers/hooks';
import { platformProvider } from '../../core/providers/platformProvider';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { handleImagePickerPermissionException } from '../../core/services/media/saveImage';
import { appShouldReduceMotion } from '../../core/utils/motion';
import { AppBarWidget } from '../../core/widgets/AppBar';
import { AppButton } from '../../core/widgets/AppButton';
import { AppIcon } from '../../core/widgets/AppIcon';
import { useMotionSettings } from '../../core/widgets/appMotion';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import {
  pushModalRoute,
  useRouteTransition,
  type ModalRoute,
} from '../../core/widgets/overlays/appOverlay';
import { w } from '../../theme/screenScale';
import { AppTypography } from '../../theme/typography';
import { useImagePickerContext } from '../composer/images/useImagePickerContext';
import { QrScanNotifier, type QrScanState } from './qrScanNotifier';
import { qrViewfinder } from './qrViewfinder';

/**
 * Sweeps a glowing bar down the viewfinder. Travel ends at the side minus the bar's own height, so
 * its lower edge stops on the frame's bottom. With a side of 240 and a bar height of 3, the offset
 * runs from 0 to 237 and is 118.5 halfway.
 */
function ScanLine(p: { side: number }) {
  const motion = useMotionSettings();
  const still = appShouldReduceMotion(motion);
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // With reduced motion the bar rests at the top. If the setting turns on during a sweep, the
    // effect's cleanup stops the loop before this reset runs, so the loop cannot overwrite the 0.
    if (still) {
      t.setValue(0);
      return;
    }
    // Each pass takes 1.8 seconds at constant speed, then the loop resets the value to 0, so the
    // bar jumps back to the top instead of travelling upwards.
    const loop = Animated.loop(
      Animated.timing(t, {
        toValue: 1,
        duration: 1800,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    // Without this stop, the loop would keep driving the value after unmount or after a motion
    // setting change.
    return () => loop.stop();
  }, [t, still]);
  return (
    <Animated.View
      testID="qr-scan-line"
      pointerEvents="none"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: p.side,
        height: w(3),
        borderRadius: w(1.5),
        shadowColor: '#ffffff',
        shadowOpacity: 0.42,
        shadowRadius: 10,
        transform: [
          { translateY: t.interpolate({ inputRange: [0, 1], outputRange: [0, p.side - w(3)] }) },
        ],
      }}
    >
      <LinearGradient
        colors={[
          'rgba(0,117,74,0)',
          'rgba(0,117,74,0.18)',
          'rgba(255,255,255,0.92)',
          'rgba(0,117,74,0.18)',
          'rgba(0,117,74,0)',
        ]}
        locations={[0, 0.18, 0.5, 0.82, 1]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={{ flex: 1, borderRadius: w(1.5) }}
      />
    </Animated.View>
  );
}

function PermissionPanel(p: { state: QrScanState; onOpenSettings: () => void }) {
  // Either a permission check or the trip to settings disables the button and swaps its label,
  // which prevents a second tap from starting the same work again.
  const busy = p.state.checking || p.state.openingSettings;
  return (
    <View
      testID="qr-permission-panel"
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: w(32) }}
    >
      <AppIcon name="photo-camera" size={48} color="#ffffff" />
      <Text style={{ marginTop: 16, fontSize: 20, fontWeight: '600', color: '#ffffff' }}>
        请开启相机权限
      </Text>
      <Text
        style={{
          marginTop: 10,
          fontSize: 14,
          lineHeight: 21,
          color: 'rgba(255,255,255,0.72)',
          textAlign: 'center',
        }}
      >
        扫码需要使用相机。请在系统设置中允许 Mavlo 访问相机，设置完成后返回本页继续扫描。
      </Text>
      <View style={{ marginTop: 24 }}>
        <AppButton
          testID="qr-open-settings"
          label={busy ? '检查权限中...' : '去设置相机权限'}
          enabled={!busy}
          height={44}
          radius={22}
          onPress={p.onOpenSettings}
        />
      </View>
    </View>
  );
}

/**
 * Layers the preview, a dimming sheet, the viewfinder and the gallery button, later ones on top.
 * The preview is mounted only while the state says started, whereas the gallery button stays
 * usable either way. The sheet and viewfinder ignore touches, so they don't block what lies
 * beneath.
 */
function ScannerBody(p: { notifier: QrScanNotifier; state: QrScanState; Preview: Preview }) {
  const insets = useSafeAreaInsets();
  const [box, setBox] = useState({ width: 0, height: 0 });
  // The box is 0 by 0 until the first layout event, so this first result is meaningless; the width
  // check below keeps the viewfinder and hint hidden until a real size arrives.
  const f = qrViewfinder(box.width, box.height, w(1));
  const Preview = p.Preview;
  return (
    <View
      testID="qr-scanner-body"
      style={{ flex: 1 }}
      onLayout={(e: LayoutChangeEvent) =>
        setBox({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
      }
    >
      {p.state.started ? (
        <View style={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(255,255,255,0.1)' }}>
          <Preview
            onDetect={(texts) => p.notifier.onDetect(texts)}
            onStartError={(e) => p.notifier.startFailed(e)}
          />
        </View>
      ) : null}
      <View
        pointerEvents="none"
        style={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(0,0,0,0.16)' }}
      />
      {box.width > 0 ? (
        <>
          <View
            testID="qr-viewfinder"
            pointerEvents="none"
            style={{
              position: 'absolute',
              left: f.left,
              top: f.top,
              width: f.side,
              height: f.side,
            }}
          >
            <ScanLine side={f.side} />
          </View>
          <Text
            style={{
              position: 'absolute',
              top: f.top + f.side + w(20),
              left: w(24),
              right: w(24),
              textAlign: 'center',
              fontSize: 14,
              color: '#ffffff',
            }}
          >
            将二维码放入取景区域，即可自动扫描
          </Text>
        </>
      ) : null}
      <Pressable
        testID="qr-pick-image"
        accessibilityLabel="从相册选择二维码"
        onPress={() => void p.notifier.pickImage()}
        style={{
          position: 'absolute',
          bottom: w(54) + insets.bottom,
          left: (box.width - w(50)) / 2,
          width: w(50),
          height: w(50),
          borderRadius: w(25),
          backgroundColor: 'rgba(0,0,0,0.36)',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name="photo-library" size={24} color="#ffffff" />
      </Pressable>
    </View>
  );
}

/**
 * Derived from the hook, so the prop type follows whatever component the platform's scanner port
 * supplies.
 */
type Preview = ReturnType<typeof usePreview>;
function usePreview() {
  return useContainer().read(platformProvider).qrScanner.Preview;
}

function QrScanPage(p: { route: ModalRoute<string> }) {
  const container = useContainer();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Progress runs from 0 to 1 and is mapped to a horizontal offset below: on a 390 wide window the
  // page starts 390 to the right and ends at 0.
  const t = useRouteTransition(p.route as ModalRoute<unknown>, 300, 240);
  const { picker, context } = useImagePickerContext();
  const Preview = usePreview();
  const [notifier, s] = usePageNotifier(() => {
    const ports = container.read(platformProvider);
    const prompts = {
      confirm: (title: string, content: string, label: string) =>
        AppBottomConfirmSheet.show(title, content, label),
      // The name refers to the notifier declared just below, not the outer one. That works because
      // this runs only when called, after the constant is assigned; calling it while the ports are
      // being built would throw. A disposed notifier counts as unmounted.
      mounted: () => !notifier.disposed,
      showInfo: (message: string) => AppSnackBar.showInfo(message),
    };
    const notifier: QrScanNotifier = new QrScanNotifier({
      cameraPermission: () => ports.qrScanner.cameraPermission(),
      requestCameraPermission: () => ports.qrScanner.requestCameraPermission(),
      openAppSettings: () => ports.externalOpener.openAppSettings(),
      // The same picker instance also goes to the permission handler below, so a denied gallery
      // access is handled against the picker that raised it.
      pickImage: () => picker.pickGalleryImage(context),
      analyzeImage: (image) => ports.qrScanner.analyzeImage(image),
      showError: (m) => AppSnackBar.showError(m),
      close: (text) => p.route.pop(text),
      // Defers the callback to the next animation frame rather than running it synchronously.
      afterFrame: (run) => requestAnimationFrame(() => run()),
      handlePickerPermission: (error) =>
        handleImagePickerPermissionException(prompts, error, picker, ports.externalOpener),
    });
    return notifier;
  });
  // The user may change the camera permission in system settings while the app is in the
  // background, so the notifier is told each time the app becomes active. Removing the
  // subscription keeps a closed page from receiving these events.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') notifier.resumed();
    });
    return () => sub.remove();
  }, [notifier]);
  // An undefined permission means no answer is known yet and shows the spinner, so the prompt
  // doesn't flash before the check finishes. Any known value other than granted leads to the
  // permission panel.
  return (
    <Animated.View
      testID="qr-scan-page"
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: '#000000',
        transform: [{ translateX: t.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) }],
      }}
    >
      <View style={{ height: insets.top }} />
      <AppBarWidget
        title="扫描二维码"
        titleStyle={{ ...AppTypography.pageTitle, color: '#ffffff' }}
        backgroundColor={0x00000000}
        backColor={0xffffffff}
        showBack
        toolbarHeight={56}
        onBack={() => p.route.pop(undefined)}
        testID="qr-scan-app-bar"
      />
      {s.permission === undefined ? (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <ActivityIndicator color="#ffffff" />
        </View>
      ) : s.permission !== 'granted' ? (
        <PermissionPanel state={s} onOpenSettings={() => void notifier.openCameraSettings()} />
      ) : (
        <ScannerBody notifier={notifier} state={s} Preview={Preview} />
      )}
    </Animated.View>
  );
}

/** Reads one QR code from the camera or a gallery picture; its raw text, or none on back. */
export function openQrScanPage(): Promise<string | undefined> {
  // The string type argument matches the route type the page expects, where popping carries either
  // the text or undefined.
  return pushModalRoute<string>((route) => <QrScanPage route={route} />);
}
