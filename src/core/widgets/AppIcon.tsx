import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { argb } from '../../theme/color';

/** A glyph name of the Material icon set. */
export type AppIconName = keyof typeof MaterialIcons.glyphMap;

/** Every icon of the app is a Material glyph drawn here, so size and colour read one way. */
export function AppIcon(props: {
  name: AppIconName;
  size: number;
  color: number | string;
  testID?: string;
}) {
  return (
    <MaterialIcons
      name={props.name}
      size={props.size}
      color={typeof props.color === 'number' ? argb(props.color) : props.color}
      testID={props.testID}
    />
  );
}

/** The icon set comes with the app here; the browser fetches it when the first page is idle. */
export function prefetchAppIcons(): void {}
