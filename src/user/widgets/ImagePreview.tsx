/*
 * Shows one picture on a black full-screen modal page that closes on a tap. The exported function
 * filters out blank addresses and pushes the page, which then resolves the address and its request
 * headers from the image auth before loading.
 */
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { pushModalRoute, useModalRoute } from '../../core/widgets/overlays/appOverlay';
import { normalizeAvatarSource } from '../../core/widgets/images/avatarSource';
import { useImageAuth, useImageHeaders } from '../../core/widgets/images/imageAuth';

function ImagePreviewPage(p: { title: string; url: string }) {
  const route = useModalRoute();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const auth = useImageAuth();
  // The address is normalized first because the headers are worked out for the final address, not
  // for the raw one passed in.
  const url = normalizeAvatarSource(p.url, auth?.baseUrl);
  const headers = useImageHeaders(url, auth);
  const close = () => route?.pop(undefined);
  // The full-size Pressable comes first and so lies under the rest; the picture area ignores
  // touches, so a tap on the picture falls through and closes the page. The title's right margin
  // of 56 equals the close button's width (16 + 24 + 16), which keeps the title centred on the
  // screen.
  return (
    <View testID="image-preview" style={[StyleSheet.absoluteFill, { backgroundColor: '#000000' }]}>
      <Pressable style={StyleSheet.absoluteFill} onPress={close} />
      <View
        style={{
          paddingTop: insets.top,
          height: insets.top + 56,
          flexDirection: 'row',
          alignItems: 'center',
        }}
      >
        <Pressable
          testID="image-preview-close"
          accessibilityLabel="关闭"
          onPress={close}
          style={{ padding: 16 }}
        >
          <AppIcon name="close" size={24} color={0xffffffff} />
        </Pressable>
        <Text
          style={{ flex: 1, color: '#ffffff', fontSize: 17, textAlign: 'center', marginRight: 56 }}
        >
          {p.title}
        </Text>
      </View>
      <View
        pointerEvents="none"
        style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
      >
        <AppNetworkImage url={url} width={width} height={width} fit="contain" headers={headers} />
      </View>
    </View>
  );
}

/** One picture full screen under its title; nothing opens without a picture. */
export function showImagePreview(title: string, url: string | undefined): void {
  // A missing or blank address becomes an empty string and ends here, before any route is pushed.
  const source = (url ?? '').trim();
  if (source === '') return;
  void pushModalRoute(() => <ImagePreviewPage title={title} url={source} />);
}
