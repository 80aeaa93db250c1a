/*
 * Checks the editor's fallback for a picture whose size can't be read from its bytes: it waits,
 * then takes the size from the loaded image.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { ProviderScope } from '../../../core/providers/hooks';
import { platformProvider } from '../../../core/providers/platformProvider';
import { ImageEditorSession } from '../../../core/services/media/imageEditorService';
import { createMemoryPorts } from '../../../platform/memory/memoryPorts';
import { ScreenScale } from '../../../theme/screenScale';
import { ImageEditorPage } from './ImageEditorPage';

// Replaces native storage, which isn't there under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

test('a picture whose size its bytes do not say waits with "请稍候..." until it has loaded', () => {
  ScreenScale.setUp(375, 812);
  // No header the editor reads: the size comes from the loaded picture.
  const session = new ImageEditorSession(new Uint8Array([1, 2, 3, 4]), 'scan.bmp');
  render(
    <ProviderScope overrides={[platformProvider.overrideWithValue(createMemoryPorts())]}>
      <ImageEditorPage session={session} />
    </ProviderScope>,
  );
  expect(screen.getByTestId('image-editor-waiting')).toHaveTextContent('请稍候...');
  // The hidden one-pixel image is the sole expo-image on the page, as the lookup by type requires.
  // Its load event supplies the missing size.
  fireEvent(screen.UNSAFE_getByType(Image), 'load', { source: { width: 40, height: 30 } });
  // queryByTestId returns null for an absent element, where getByTestId would throw.
  expect(screen.queryByTestId('image-editor-waiting')).toBeNull();
});
