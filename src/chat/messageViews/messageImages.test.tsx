/*
 * Checks the favorite that a long-pressed image part hands over, for a remote address, an inline
 * picture and a server path.
 */
import { MessageMediaFavoriteTarget } from '../../im/message/payloads/messageMediaFavoriteTarget';
import { imagePartFavoriteTarget } from './messageImages';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const from = { messageId: 'm1', sourceConversationId: 'conv_1', sourceDisplayName: '写作助手' };

// The title comes from the address: "%E7%8C%AB.png" is decoded to "猫.png" while the address keeps
// its escapes, and an inline picture, having no name, takes "image" plus its subtype.
test.each<[string, string, string | undefined, string | undefined]>([
  ['https://img.test/p/%E7%8C%AB.png', '猫.png', 'https://img.test/p/%E7%8C%AB.png', undefined],
  ['data:image/webp;base64,AAAA', 'image.webp', undefined, 'data:image/webp;base64,AAAA'],
  ['/files/cat.png', 'cat.png', '/files/cat.png', undefined],
])('a long-pressed image %j hands over the favorite that is saved', (source, title, url, data) => {
  const target = imagePartFavoriteTarget(source, from);
  expect(target).toBeInstanceOf(MessageMediaFavoriteTarget);
  // An address lands in `previewUrl` and inline data in `content`; the other of the two stays
  // undefined.
  expect(target).toMatchObject({
    kind: 'image',
    title,
    previewUrl: url,
    content: data,
    sourceMessageId: 'm1',
    sourceConversationId: 'conv_1',
    meta: '写作助手',
    canSave: true,
  });
});
