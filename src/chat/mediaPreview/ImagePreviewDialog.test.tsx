/*
 * Drives the picture viewer through its public opener, inside a real overlay host with in-memory
 * ports. Each test renders the host first, then opens a picture and looks at the result: an SVG
 * saved through the handler, a remote picture held back until its token is known, and an empty
 * item that opens nothing. The handler's requests are collected in an array the test owns, so they
 * can be checked afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Keyboard } from 'react-native';

import { AppEnvConfigs } from '../../core/config/appEnv';
import { ProviderScope } from '../../core/providers/hooks';
import { platformProvider } from '../../core/providers/platformProvider';
import { bytesToBase64 } from '../../core/utils/base64';
import { forceMotionSettings } from '../../core/widgets/appMotion';
import { AppOverlayHost, appOverlay } from '../../core/widgets/overlays/appOverlay';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { FavoritesNotifier, favoritesProvider } from '../../favorites/providers/favoritesNotifier';
import { ManualClock } from '../../platform/memory/manualClock';
import { createMemoryPorts } from '../../platform/memory/memoryPorts';
import { DesignSafeArea } from '../../testing/viewHost';
import { ScreenScale } from '../../theme/screenScale';
import { imageAuthProvider } from '../../core/widgets/images/imageAuth';
import { openImagePreview } from './ImagePreviewDialog';
import { imagePreviewSaveFileHandlerProvider, type SaveFileHandler } from './previewProviders';

/**
 * Derived from the handler's own parameter, so the checks follow any change to its shape.
 */
type SaveFileRequest = Parameters<SaveFileHandler>[0];

// Jest lifts these mocks above the imports, which is why the factory loads its module with require
// instead of using an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

// The viewer reads paths against the REST client's base URL; the pictures' token is for it.
const API = AppEnvConfigs.current.apiBaseUrl;
/**
 * Kept as one constant because the first test encodes it, sends it through the viewer and compares
 * the saved bytes with it.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"></svg>';

// Set once for the whole file, so no test has to wait for an animation to end.
beforeAll(() => forceMotionSettings({ disableAnimations: true, accessibleNavigation: false }));
// Each test opens its own viewer.
afterEach(() => act(() => appOverlay.entries.forEach((e) => e.remove())));

/**
 * The token source is a parameter so that a test can hold the answer back; by default it resolves
 * at once to a fixed token.
 */
function host(saved: SaveFileRequest[], getAccessToken: () => Promise<string> = async () => 'tok') {
  // The design scale is set before the first render, so sizes are computed against a known 375 by
  // 812 screen.
  ScreenScale.setUp(375, 812);
  const ports = createMemoryPorts({ clock: new ManualClock() });
  render(
    <ProviderScope
      overrides={[
        platformProvider.overrideWithValue(ports),
        imageAuthProvider.overrideWithValue({
          baseUrl: API,
          getAccessToken,
        }),
        imagePreviewSaveFileHandlerProvider.overrideWithValue(async (request) => {
          // Records the request and then reports a save, which leads the viewer down its success
          // path.
          saved.push(request);
          return { kind: 'saved', path: '/downloads/logo.svg' };
        }),
        // No favorites kept yet.
        favoritesProvider.overrideWithValue(
          new FavoritesNotifier({
            // Only these three methods are supplied; the cast lets the partial object stand in for
            // the full dependency.
            list: async () => [],
            delete: async () => true,
            batchDelete: async () => true,
          } as never),
        ),
      ]}
    >
      <DesignSafeArea>
        <AppOverlayHost />
      </DesignSafeArea>
    </ProviderScope>,
  );
}

test('the viewer closes the keyboard and saves an SVG through the save-file handler', async () => {
  const saved: SaveFileRequest[] = [];
  host(saved);
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  const success = jest.spyOn(AppSnackBar, 'showSuccess');
  act(() =>
    openImagePreview({
      item: {
        fileName: 'logo',
        base64Data: `data:image/svg+xml;base64,${bytesToBase64(new TextEncoder().encode(SVG))}`,
      },
      gallery: [],
      initialIndex: 0,
    }),
  );
  // Checked without waiting, because the keyboard is dismissed inside the opening call itself.
  expect(dismiss).toHaveBeenCalled();
  fireEvent.press(await screen.findByTestId('image-preview-save'));
  // The message comes after the save has finished, so waiting for it also means the request has
  // been recorded.
  await waitFor(() => expect(success).toHaveBeenCalledWith('已保存 SVG 文件'));
  // The item was named just logo: the extension and MIME type come from its being recognised as an
  // SVG.
  expect(saved).toEqual([
    expect.objectContaining({ fileName: 'logo.svg', mimeType: 'image/svg+xml' }),
  ]);
  // The text has gone to base64 and back to bytes, and must come out unchanged.
  expect(new TextDecoder().decode(saved[0].bytes)).toBe(SVG);
});

test('a picture under a path is asked of the API only with the token', async () => {
  let token: (t: string) => void = () => {};
  // The promise executor runs at once, so token is already the real resolver when the test calls
  // it further down.
  const stored = new Promise<string>((resolve) => (token = resolve));
  host([], () => stored);
  act(() =>
    openImagePreview({
      item: { fileName: 'a', imageUrl: 'files/a.png' },
      gallery: [],
      initialIndex: 0,
    }),
  );
  // The dialog itself appears without the token, which shows that only the picture is waiting.
  await screen.findByTestId('image-preview-dialog');
  // While the stored token is read, nothing is asked of the API.
  expect(screen.queryByTestId('image-preview-picture')).toBeNull();
  // The async act lets the token's promise and the renders that follow it settle before the source
  // is read.
  await act(async () => token('tok'));
  // The relative path is joined to the base URL with a slash, and the token travels as a bearer
  // header.
  expect(screen.UNSAFE_getByType(Image).props.source).toMatchObject({
    uri: `${API}/files/a.png`,
    headers: { Authorization: 'Bearer tok' },
  });
});

test('a picture with no source and no gallery opens nothing', async () => {
  host([]);
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  // Spying again on an already spied method returns the same spy with its earlier calls, so the
  // first test's dismissal has to be cleared before the final check.
  dismiss.mockClear();
  act(() => openImagePreview({ item: { fileName: '头像预览' }, gallery: [], initialIndex: 0 }));
  // The route is pushed once its page is ready: let that run before looking.
  await act(async () => {});
  expect(screen.queryByTestId('image-preview-dialog')).toBeNull();
  expect(dismiss).not.toHaveBeenCalled();
});
