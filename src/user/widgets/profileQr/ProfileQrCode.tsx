/*
 * Draws a profile's QR code as a fixed square, for both the panel and the poster. The choice
 * passed in decides the source: text encoded on the spot, a picture from bytes, a picture from a
 * URL, or a message that there is no code. Codes and pictures get the app's mark laid over their
 * centre.
 */
import { Image, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { bytesToBase64 } from '../../../core/utils/base64';
import { AppAssetImage } from '../../../core/widgets/images/AppAssetImage';
import { AppNetworkImage } from '../../../core/widgets/images/AppNetworkImage';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import type { QrCodeChoice } from '../../utils/profileQrRules';

const QR_SQUARE = 160;
const QR_MARGIN = 8;
const LOGO = 32;

/** An image from bytes; browsers and devices both take a data URI. */
export function bytesUri(bytes: Uint8Array): string {
  // The whole picture travels inside the string, and base64 turns every 3 bytes into 4 characters,
  // so the URI is about a third longer than the bytes.
  return `data:image/png;base64,${bytesToBase64(bytes)}`;
}

/** The app's mark on a white disc over the middle of the code. */
function LogoOverlay(p: { children: React.ReactNode; size: number }) {
  // 36 against a logo of 32 leaves a white ring 2 wide. In a code of 144 the disc sits at (144 -
  // 36) / 2 = 54 from the left and the top.
  const disc = LOGO + 4;
  return (
    <View style={{ width: p.size, height: p.size }}>
      {p.children}
      <View
        pointerEvents="none"
        style={{
          position: 'absolute',
          left: (p.size - disc) / 2,
          top: (p.size - disc) / 2,
          width: disc,
          height: disc,
          borderRadius: disc / 2,
          backgroundColor: '#ffffff',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <View
          style={{
            width: LOGO,
            height: LOGO,
            borderRadius: LOGO / 2,
            overflow: 'hidden',
            backgroundColor: argb(AppColors.primaryTint),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppAssetImage path="assets/icons/login/login_avatar.webp" size={LOGO * 0.6} />
        </View>
      </View>
    </View>
  );
}

function ProfileQrFallback() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ fontSize: 12, color: argb(AppColors.hint) }}>无法生成二维码</Text>
    </View>
  );
}

/** Black square modules on white, high error correction, no quiet zone. */
function QrOfText(p: { text: string; size: number }) {
  // The logo disc hides modules in the middle, and the high correction level is what lets a reader
  // recover them. The quiet zone can be 0 because ProfileQrCode already puts a white margin around
  // the code.
  return (
    <QRCode
      value={p.text}
      size={p.size}
      ecl="H"
      quietZone={0}
      color="#000000"
      backgroundColor="#ffffff"
    />
  );
}

/** The 160 square with its 8 margin: the code drawn, an image of one, or the fallback text. */
export function ProfileQrCode(p: { choice: QrCodeChoice; testID?: string }) {
  // 160 less 8 on both sides leaves 144 for the code.
  const size = QR_SQUARE - QR_MARGIN * 2;
  let inner: React.ReactNode;
  // A new kind of choice needs its own case: ReactNode admits undefined, so the compiler would not
  // complain about an unset inner and the square would stay blank.
  switch (p.choice.kind) {
    case 'content':
      inner = (
        <LogoOverlay size={size}>
          <QrOfText text={p.choice.text} size={size} />
        </LogoOverlay>
      );
      break;
    case 'inline':
      inner = (
        <LogoOverlay size={size}>
          <Image
            source={{ uri: bytesUri(p.choice.bytes) }}
            style={{ width: size, height: size }}
            resizeMode="cover"
          />
        </LogoOverlay>
      );
      break;
    case 'url':
      inner = (
        <LogoOverlay size={size}>
          <AppNetworkImage
            url={p.choice.url}
            width={size}
            height={size}
            fit="cover"
            error={() => <ProfileQrFallback />}
          />
        </LogoOverlay>
      );
      break;
    case 'fallback':
      inner = <ProfileQrFallback />;
  }
  return (
    <View
      testID={p.testID}
      style={{
        width: QR_SQUARE,
        height: QR_SQUARE,
        padding: QR_MARGIN,
        borderRadius: 12,
        backgroundColor: '#ffffff',
      }}
    >
      <View
        testID={p.testID ? `${p.testID}-code` : undefined}
        style={{ width: size, height: size }}
      >
        {inner}
      </View>
    </View>
  );
}
