/*
 * Checks how a favourite looks before it is sent and which kinds open on a tap. One test renders
 * the send preview with an overlay host and follows a press through to the detail page; the table
 * test calls the tap rule directly and renders nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FavoriteItem } from '../../../favorites/models/favoriteItem';
import {
  FavoriteSendPreview,
  favoritePreviewTap,
} from '../../../favorites/screens/favoriteForwardSheet';
import { AppOverlayHost } from '../../../core/widgets/overlays/appOverlay';
import { buildFavoriteForwardContent } from '../../../favorites/utils/favoriteForwardContent';
import { DesignSafeArea, viewHost } from '../../../testing/viewHost';

// Jest lifts these mocks above the imports, so the factory loads its replacement with `require`
// inside; an imported name would not be ready yet.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

/**
 * The spread comes last, so a case could replace the default id by giving its own.
 */
const favorite = (json: Record<string, unknown>) => FavoriteItem.fromJson({ id: 'f1', ...json });

/**
 * Title and content differ on purpose for the checks: the sender's name is the title, so finding
 * the message text proves which of the two is used.
 */
const MESSAGE = favorite({
  type: 'message',
  title: '阿远',
  content: '明天九点见',
  messages: [{ role: 'user', content: '明天九点见', type: 'p2p_text', sender_name: '阿远' }],
});

test('in the friend and group confirm sheet a single-message favourite is the content it sends; a tap opens it', async () => {
  const { host } = viewHost();
  render(
    host(
      <DesignSafeArea>
        <FavoriteSendPreview item={MESSAGE} />
        <AppOverlayHost />
      </DesignSafeArea>,
    ),
  );
  const preview = screen.getByTestId('forward-general-preview');
  expect(buildFavoriteForwardContent(MESSAGE).title).toBe('明天九点见');
  expect(preview).toHaveTextContent(/明天九点见/);
  fireEvent.press(screen.getByTestId('forward-preview-tap'));
  // The page appears after the press has been handled, so this waits for it with `findByTestId`
  // instead of looking once.
  expect(await screen.findByTestId('favorite-detail-page')).toBeTruthy();
});

test.each<[string, boolean, Record<string, unknown>]>([
  ['a picture', true, { type: 'image', preview_url: 'https://x.test/a.png' }],
  ['a document', true, { type: 'doc', title: 'a.md', content: '# 甲' }],
  ['an artifact', true, { type: 'artifact', content: '```ts\nlet a\n```' }],
  ['a message', true, { type: 'message', content: '乙' }],
  ['a link', false, { type: 'link', content: 'https://x.test' }],
])('%s: a tap on its preview opens it: %s', (_n, opens, json) => {
  // Only the presence of a handler is tested. The row's name and flag fill the two `%s`, as in "a
  // link: a tap on its preview opens it: false".
  expect(favoritePreviewTap(favorite(json)) !== undefined).toBe(opens);
});
