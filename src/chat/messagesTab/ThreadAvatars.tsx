/*
 * Draws round avatars for rows, falling back to letters when a picture cannot be shown.
 * `RowAvatar` has the source classified by `rowAvatarContent`, then chooses an image component by
 * the resulting kind. Load failures take two routes: byte and asset images set a local flag, while
 * the network image renders the placeholder through its own `error` callback.
 */
import { Image } from 'expo-image';
import { useCallback, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { AppAssetImage } from '../../core/widgets/images/AppAssetImage';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { rowAvatarContent, rowAvatarPlaceholderText } from './rowAvatarRules';

/**
 * Clips its children to a circle; without a colour the background stays transparent, so whatever
 * lies behind shows through a picture's clear areas.
 */
function Round(p: { size: number; color?: number; children: ReactNode }) {
  return (
    <View
      style={{
        width: p.size,
        height: p.size,
        borderRadius: p.size / 2,
        overflow: 'hidden',
        backgroundColor: p.color === undefined ? undefined : argb(p.color),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {p.children}
    </View>
  );
}

function Placeholder(p: { name: string; source?: string | null; size: number; fontSize: number }) {
  return (
    <Round size={p.size} color={0x1f00754a}>
      <Text
        testID="row-avatar-placeholder"
        style={{
          fontSize: p.fontSize,
          fontWeight: styleWeight(adjusted(700)),
          color: argb(AppColors.primary),
        }}
      >
        {rowAvatarPlaceholderText(p.name, p.source)}
      </Text>
    </Round>
  );
}

/**
 * A friend's or group's round picture from a free-text source: base64, an app
 * asset, an address (with the token only on the API's own origin), or the
 * letter placeholder whenever nothing can be shown.
 */
export function RowAvatar(p: {
  name: string;
  source?: string | null;
  size: number;
  fontSize: number;
  testID?: string;
}) {
  // Never set back to false, so a new source in the same instance stays on the placeholder for
  // bytes and assets. A caller changing the source needs a new key, which `SessionCardBody`
  // supplies through `avatarKey`.
  const [failed, setFailed] = useState(false);
  const onError = useCallback(() => setFailed(true), []);
  const content = rowAvatarContent(p.source);
  const placeholder = (
    <Placeholder name={p.name} source={p.source} size={p.size} fontSize={p.fontSize} />
  );
  // The starting value covers each case not matched below, including a byte or asset image that
  // has failed.
  let picture: ReactNode = placeholder;
  if (!failed && content.kind === 'bytes')
    picture = (
      <Image
        source={{ uri: content.uri }}
        style={{ width: p.size, height: p.size }}
        contentFit="cover"
        onError={onError}
      />
    );
  else if (!failed && content.kind === 'asset')
    picture = <AppAssetImage path={content.path} size={p.size} onError={onError} />;
  else if (content.kind === 'network')
    picture = (
      <AppNetworkImage
        url={content.source}
        width={p.size}
        height={p.size}
        cacheWidth={AppNetworkImage.cacheExtentFor(p.size)}
        cacheHeight={AppNetworkImage.cacheExtentFor(p.size)}
        error={() => placeholder}
      />
    );
  // The placeholder already brings its own circle, so comparing by reference avoids wrapping it
  // twice.
  return (
    <View testID={p.testID}>
      {picture === placeholder ? picture : <Round size={p.size}>{picture}</Round>}
    </View>
  );
}

/** The service notices' own avatar. */
export function ServiceNoticeAvatar(p: { size: number }) {
  // The icon scales with the circle: a size of 40 gives 22.
  return (
    <Round size={p.size} color={AppColors.primary}>
      <AppIcon name="campaign" size={p.size * 0.55} color={AppColors.white} />
    </Round>
  );
}
