/*
 * Checks what openAvatarPreview hands to the registered picture viewer: a recording opener
 * collects the arguments, and each case compares them with the expected item, or with nothing for
 * an empty avatar.
 */
import { openAvatarPreview, setMediaOpeners, type ImagePreviewArgs } from './mediaOpeners';

const opened: ImagePreviewArgs[] = [];
beforeAll(() =>
  setMediaOpeners({ openImagePreview: (args) => opened.push(args), openFilePreview: () => {} }),
);
// Emptied in place, since the opener registered once above keeps pushing into this same array.
beforeEach(() => (opened.length = 0));

const INLINE = 'A'.repeat(64);

describe('a profile picture in the viewer', () => {
  test.each<[string, string | null | undefined, string | undefined, object | undefined]>([
    [
      'an address',
      ' https://cdn.test/a.png ',
      ' 白露 ',
      { imageUrl: 'https://cdn.test/a.png', sourceDisplayName: '白露' },
    ],
    [
      'inline data',
      INLINE,
      undefined,
      { base64Data: `data:image/png;base64,${INLINE}`, imageUrl: undefined },
    ],
    ['a blank avatar', '  ', '白露', undefined],
    ['no avatar', null, '白露', undefined],
  ])('%s', (_, avatar, owner, item) => {
    openAvatarPreview(avatar, owner);
    // A case without an item expects no call at all.
    const shown = item && { item: { fileName: '头像预览', ...item }, gallery: [], initialIndex: 0 };
    expect(opened).toEqual(shown ? [shown] : []);
  });
});
