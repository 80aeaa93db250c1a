import type { Animated as NativeAnimated } from 'react-native';
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import AnimatedText from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

/**
 * react-native-web's Animated as the widgets use it: values, animations and
 * the animated View and Text, made from the same modules as the full one (the
 * values and components are the same). The full one also brings the animated
 * lists, and with them the virtualized list code, into every script that
 * imports it: the first page's script among them, which draws no list.
 */
export const Animated = {
  View: AnimatedView,
  Text: AnimatedText,
  ...(Platform.isTesting ? AnimatedMock : AnimatedImplementation),
} as unknown as typeof NativeAnimated;
