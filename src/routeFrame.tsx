import type { ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';

import { AppEnv, AppEnvironment } from './core/config/appEnv';
import { appLogServiceProvider } from './core/log/appLogService';
import { ToolkitErrorBoundary } from './core/log/ToolkitErrorBoundary';
import { useProvider } from './core/providers/hooks';
import { RouteShownScope } from './core/refresh/RouteShownScope';

export function BlankPage() {
  return <View style={styles.blank} testID="blank-page" />;
}

/** A tap outside any field hides the soft keyboard; browsers have none to hide. */
function KeyboardDismissArea(props: { children: ReactNode }) {
  if (Platform.OS === 'web') return <>{props.children}</>;
  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <View style={styles.root}>{props.children}</View>
    </TouchableWithoutFeedback>
  );
}

/**
 * Every page's content, the signed-out sign-in page's and each route's: the
 * keyboard-dismissing tap area, the environment ribbon outside prod; a page
 * that fails to render is logged and left blank; a covered page keeps what it
 * drew until it is shown again.
 */
export function RouteFrame(props: { children: ReactNode }) {
  const env = AppEnv.current;
  const appLog = useProvider(appLogServiceProvider);
  return (
    <View style={styles.root}>
      <KeyboardDismissArea>
        <ToolkitErrorBoundary log={appLog} fallback={<BlankPage />}>
          <RouteShownScope>{props.children}</RouteShownScope>
        </ToolkitErrorBoundary>
      </KeyboardDismissArea>
      {env !== AppEnvironment.prod ? (
        <View style={styles.ribbon} pointerEvents="none">
          <Text style={styles.ribbonText}>{env.toUpperCase()}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
  ribbon: {
    position: 'absolute',
    top: 0,
    right: 0,
    backgroundColor: '#B53333',
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  ribbonText: { color: '#FFFFFF', fontSize: 10.2, fontWeight: '900', lineHeight: 10.2 },
});
