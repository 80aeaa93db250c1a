import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { LoadOnce } from '../utils/async';
import { glyphProps, type AppIconProps } from './iconGlyph';

type IconSet = typeof import('@expo/vector-icons/MaterialIcons').default;

// A failed fetch is tried again by the next icon drawn.
const iconSet = new LoadOnce<IconSet>(() =>
  import('@expo/vector-icons/MaterialIcons').then((m) => m.default),
);

/**
 * The icon set (its glyph map and the font loader) is a chunk of its own in the
 * browser, not part of the first page's script, which draws no icon: fetched
 * when the first page is idle (the design root asks), so it is there by the
 * time an icon is drawn.
 */
export function prefetchAppIcons(): void {
  void iconSet.load().catch(() => undefined);
}

/** Every icon of the app is a Material glyph drawn here; a box of its size until the set has come. */
export function AppIcon(props: AppIconProps) {
  const [Icons, setIcons] = useState<IconSet | undefined>(() => iconSet.loaded);
  useEffect(() => {
    if (Icons) return;
    let live = true;
    iconSet.load().then(
      (set) => live && setIcons(() => set),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [Icons]);
  if (!Icons)
    return <View testID={props.testID} style={{ width: props.size, height: props.size }} />;
  return <Icons {...glyphProps(props)} />;
}
