/*
 * Pins down how loosely shaped message content becomes one text, and how an image name or a remote
 * address is found inside nested containers. Each table row pairs an input with its exact result,
 * from padded text up to payloads wrapped 50,000 maps deep, which must give an empty text.
 */
import {
  normalizeImTextContent,
  normalizeStructuredGroupContent,
  structuredGroupContentRemoteUrlFromValue,
} from './imContentNormalization';

/**
 * Builds the JSON text by repetition, so no deep object has to exist first: key "text", depth 2
 * and inner "x" give {"text":{"text":"x"}}. The inner argument is raw JSON, so a string must bring
 * its own quotes.
 */
const wrapped = (key: string, depth: number, inner: string) =>
  `{"${key}":`.repeat(depth) + inner + '}'.repeat(depth);

describe('the text a row keeps for loose content', () => {
  test.each([
    ['a padded text', '  hi  ', 'hi'],
    ['JSON text', '{"text":" hi "}', 'hi'],
    ['a nested map', { content: { body: 'deep' } }, 'deep'],
    [
      'a blank key passing to JSON text under a later one',
      { text: '', message: '{"value":7}' },
      '7',
    ],
    ['a null key', { text: null, content: 'c' }, 'c'],
    ['a list', '[1,2]', '[1,2]'],
    ['no text key', { other: 'x' }, ''],
    ['text eight maps deep', wrapped('text', 8, '"eight"'), 'eight'],
    // Past the nesting limit the wrapped text is none; a payload nested without end costs nothing.
    ['text nine maps deep', wrapped('text', 9, '"nine"'), ''],
    ['text nested without end', wrapped('text', 50_000, '"x"'), ''],
  ])('%s', (_, value, expected) => {
    expect(normalizeImTextContent(value)).toBe(expected);
  });
});

describe('structured group content', () => {
  test.each([
    ['two containers down', { data: { file: { url: ' https://h/x.png ' } } }, 'https://h/x.png'],
    ['among the maps of a list', { attachments: ['skip', { remoteUrl: 'r' }] }, 'r'],
    ['in JSON text', JSON.stringify({ media: { previewUrl: 'p' } }), 'p'],
    ['under a key that is no container', { other: { url: 'hidden' } }, ''],
    ['nested without end', wrapped('data', 50_000, '{"url":"u"}'), ''],
  ])('the address %s', (_, value, expected) => {
    expect(structuredGroupContentRemoteUrlFromValue(value)).toBe(expected);
  });

  test('an image reads its name from the content or a container; other kinds keep their JSON', () => {
    expect(normalizeStructuredGroupContent({ image: { fileName: 'a.png' } }, 'p2p_image')).toBe(
      'a.png',
    );
    expect(normalizeStructuredGroupContent({ x: 1 }, 'p2p_file')).toBe('{"x":1}');
    // p2p_text is not one of the structured types, so this case takes the plain text reading,
    // which trims.
    expect(normalizeStructuredGroupContent(' plain ', 'p2p_text')).toBe('plain');
  });
});
