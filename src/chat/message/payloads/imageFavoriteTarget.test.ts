/*
 * Checks how title and address follow from the source: a real title wins, the generic 图片 gives way
 * to the file name, an inline picture is named by its subtype, and a blank source leaves both
 * address fields undefined.
 */
import { imageFavoriteTargetFromSource } from './imageFavoriteTarget';

test.each<[string, string | undefined, Record<string, unknown>]>([
  [
    'https://a.cn/p/%E5%9B%BE.png',
    undefined,
    { title: '图.png', url: 'https://a.cn/p/%E5%9B%BE.png' },
  ],
  ['https://a.cn/p/x.png', '图片', { title: 'x.png' }],
  [
    'data:image/webp;base64,AAAA',
    '',
    { title: 'image.webp', inlineData: 'data:image/webp;base64,AAAA', url: undefined },
  ],
  ['  ', undefined, { title: '图片', url: undefined, inlineData: undefined }],
  ['https://a.cn/', '海报', { title: '海报' }],
])('%j titled %j', (source, title, expected) => {
  expect(imageFavoriteTargetFromSource({ source, title, sourceMessageId: 'm1' })).toMatchObject({
    kind: 'image',
    sourceMessageId: 'm1',
    ...expected,
  });
});
