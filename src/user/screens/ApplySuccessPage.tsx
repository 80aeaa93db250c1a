/*
 * Tells the user that the code was sent and offers two ways on. The button rebuilds the navigation
 * stack with the login page on top, while the link simply returns to the page before this one. The
 * illustration is loaded from a configurable host, and an icon takes its place if loading fails.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppRoutes } from '../../core/navigation/appNavigation';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppColors } from '../../theme/colors';
import { AuthPageGlow } from '../widgets/AuthPageParts';

/**
 * Shared by the button's background and the link's text, so the two stay the same colour.
 */
const PRIMARY = '#00754A';
/** The product's static image host; a setting of the build. */
const STATIC_IMAGE_HOST = process.env.EXPO_PUBLIC_STATIC_IMAGE_HOST || 'https://static.mavlo.app';

/** Confirms that the invitation code is on its way by SMS. */
export function ApplySuccessPage() {
  const navigation = useNavigation();
  // Set once and not reset while the page is mounted, so a failed image is not tried again.
  const [imageFailed, setImageFailed] = useState(false);
  // The slash is added here, so the configured host should come without one at its end.
  const illustration = `${STATIC_IMAGE_HOST}/apply_success.png`;
  // From a stack of root, application page and this page, the first action leaves the root and the
  // second puts login above it. In the opposite order `popToTop` would remove the login page just
  // pushed. Going back from login then leads to the root, not to this confirmation.
  const goToLogin = () => {
    navigation.dispatch(StackActions.popToTop());
    navigation.dispatch(StackActions.push(AppRoutes.login));
  };
  return (
    <View style={styles.page} testID="apply-success-page">
      <AuthPageGlow />
      {imageFailed ? (
        <View style={styles.image} testID="apply-success-fallback">
          <AppIcon name="people" size={120} color={AppColors.primary} />
        </View>
      ) : (
        <Image
          source={{ uri: illustration }}
          style={styles.image}
          onError={() => setImageFailed(true)}
        />
      )}
      <Text style={styles.text}>{'注册码已发送至\n接收手机号'}</Text>
      <Pressable testID="apply-success-login" style={styles.button} onPress={goToLogin}>
        <Text style={styles.buttonText}>返回登录页</Text>
      </Pressable>
      <Text style={styles.line}>
        有邀请码啦 →{' '}
        <Text testID="apply-success-try" style={styles.try} onPress={() => navigation.goBack()}>
          马上体验
        </Text>
      </Text>
    </View>
  );
}

/**
 * `image` styles both the picture and its fallback box: `resizeMode` fits the picture, the two
 * centring rules place the icon, and the shared size keeps the text below from moving when one
 * replaces the other.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: '#FFFFFF', paddingTop: 140 },
  image: {
    width: 200,
    height: 160,
    resizeMode: 'contain',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { marginTop: 24, fontSize: 18, lineHeight: 26, textAlign: 'center', color: '#1A1A1A' },
  button: {
    marginTop: 40,
    backgroundColor: PRIMARY,
    borderRadius: 999,
    height: 48,
    width: 280,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  line: { marginTop: 20, fontSize: 14, color: '#5F5A54' },
  try: { color: PRIMARY, textDecorationLine: 'underline' },
});
