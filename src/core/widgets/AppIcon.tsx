import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { glyphProps, type AppIconProps } from './iconGlyph';

export type { AppIconName } from './iconGlyph';

/** Every icon of the app is a Material glyph drawn here, so size and colour read one way. */
export function AppIcon(props: AppIconProps) {
  return <MaterialIcons {...glyphProps(props)} />;
}

/** The icon set comes with the app here; the browser fetches it when the first page is idle. */
export function prefetchAppIcons(): void {}
