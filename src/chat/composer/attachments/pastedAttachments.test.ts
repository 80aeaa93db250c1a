/*
 * Checks which attachment markers in pasted text are taken in and which stay, and the address rule
 * behind that choice. Accepted markers become files and leave the text, while a refused one must
 * remain character for character.
 */
import { base64UrlOfText } from '../../../core/utils/base64';
import { extractPastedAttachments, isOwnFileUrl } from './pastedAttachments';
import { attachmentClipboardTextFromFile } from '../../messageViews/selectableText';

const API = 'https://api.mavlo.app/api/v1';
/**
 * Encodes a payload directly, so fields of the wrong type or with unknown keys can be tried as
 * well.
 */
const marker = (payload: object) =>
  `[[OvaniAttachment:${base64UrlOfText(JSON.stringify(payload))}]]`;
/**
 * The accepted baseline: each refused case below changes or adds one field, so that field alone
 * explains the refusal.
 */
const good = {
  v: 1,
  name: 'a.pdf',
  mimeType: 'application/pdf',
  size: 10,
  url: 'https://api.mavlo.app/api/v1/files/f_1/content',
};

test('a marker the app wrote itself is taken in and leaves the text', () => {
  const copied = attachmentClipboardTextFromFile({ ...good, strategy: 'oss', parsedText: '正文' })!;
  const out = extractPastedAttachments(`看 ${copied} 这个`, API);
  // Only the marker is cut, so the spaces on both sides of it remain.
  expect(out.text).toBe('看  这个');
  expect(out.files).toEqual([
    expect.objectContaining({ name: 'a.pdf', url: good.url, parsedText: '正文' }),
  ]);
});

/**
 * Addresses are resolved against the API's before origins are compared. "//evil.example/x"
 * therefore takes the API's scheme but keeps its own host, and fails.
 */
const refused: [string, object][] = [
  ['another host', { ...good, url: 'https://evil.example/f_1' }],
  ['plain http to the own host', { ...good, url: 'http://api.mavlo.app/api/v1/files/f_1/content' }],
  ['a protocol-relative address elsewhere', { ...good, url: '//evil.example/x' }],
  ['a data address', { ...good, url: 'data:text/html,<b>x</b>' }],
  ['a javascript address', { ...good, url: 'javascript:alert(1)' }],
  ['a preview on another host', { ...good, previewPdfUrl: 'https://evil.example/p.pdf' }],
  ['another version', { ...good, v: 2 }],
  ['a size that is text', { ...good, size: '10' }],
  ['a negative size', { ...good, size: -1 }],
  ['an unknown key', { ...good, strategy: 'inline_base64' }],
  ['a parsed text that is no text', { ...good, parsedText: { x: 1 } }],
  ['no name', { ...good, name: ' ' }],
];

test.each(refused)('refused: %s stays in the text as pasted', (_name, payload) => {
  const bad = marker(payload);
  // The good marker beside the bad one shows that each is judged alone: one refusal neither blocks
  // the other nor shifts the text around it.
  const out = extractPastedAttachments(`x${bad}y${marker(good)}z`, API);
  expect(out.files).toEqual([expect.objectContaining({ url: good.url })]);
  expect(out.text).toBe(`x${bad}yz`);
});

test('refused: a marker that does not decode stays too', () => {
  const out = extractPastedAttachments('a[[OvaniAttachment:bad]]b', API);
  expect(out).toEqual({ text: 'a[[OvaniAttachment:bad]]b', files: [] });
});

// A bare path resolves to the API's own origin. Plain http passes only because that API is http
// too, port 4000 differs from 3003, and the last host merely begins with the API's name.
test.each([
  ['/api/v1/files/f_1/content', 'https://api.mavlo.app/api/v1', true],
  ['http://127.0.0.1:3003/api/v1/files/f_1', 'http://127.0.0.1:3003/api/v1', true],
  ['http://127.0.0.1:4000/api/v1/files/f_1', 'http://127.0.0.1:3003/api/v1', false],
  ['https://api.mavlo.app.evil.example/f', 'https://api.mavlo.app/api/v1', false],
])('isOwnFileUrl(%s, %s) is %s', (url, api, own) => {
  expect(isOwnFileUrl(url, api)).toBe(own);
});
