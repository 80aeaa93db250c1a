/*
 * Draws a message's picture from a local file or a network address, with the caller's placeholder
 * standing in when there is no source or loading fails.
 */
import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';

import { AppNetworkImage } from '../../../core/widgets/images/AppNetworkImage';
import type { ImMessage } from '../../../im/database/schema';
import { mediaSourceOf } from './mediaFilterRules';

/** A stored picture: the local file when there is one, else its address (token on the API's origin only). */
export function MediaPicture(p: {
  m: ImMessage;
  width: number;
  height: number;
  fit: 'cover' | 'contain';
  placeholder: () => ReactNode;
}) {
  const source = mediaSourceOf(p.m);
  const [failed, setFailed] = useState(false);
  // The state hook runs before this return, keeping the hook order equal for messages with and
  // without a source.
  if (!source || failed) return <>{p.placeholder()}</>;
  if (source.kind === 'file')
    return (
      <Image
        source={{ uri: source.uri }}
        style={{ width: p.width, height: p.height }}
        contentFit={p.fit}
        onError={() => setFailed(true)}
      />
    );
  // Network failures go straight to the placeholder through error, without setting the failed
  // flag.
  return (
    <AppNetworkImage
      url={source.uri}
      width={p.width}
      height={p.height}
      fit={p.fit}
      cacheWidth={AppNetworkImage.cacheExtentFor(90)}
      error={p.placeholder}
    />
  );
}
