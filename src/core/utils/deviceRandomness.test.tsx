/*
 * Runs the id and upload-body helpers with the platform's own random port while Web Crypto is
 * taken away, as on Hermes. A predictable byte source stands in for expo-crypto, so the tests can
 * compare exact output and see how many bytes each helper asked for.
 */
import { multipartFileBody } from '../services/http/multipartUpload';
import { newConversationId } from './ids';
import { createPlatformPorts } from '../../platform/ports';

/**
 * Byte i is (i * 17 + 1) & 0xff: 0x01, 0x12, 0x23 and so on, until i = 15 gives 256, which wraps
 * to 0x00.
 */
const mockGetRandomBytes = jest.fn((count: number) =>
  Uint8Array.from({ length: count }, (_, i) => (i * 17 + 1) & 0xff),
);
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  // The arrow reads mockGetRandomBytes only when called; jest hoists this mock above the const, so
  // naming it directly could read it before it is set.
  getRandomBytes: (count: number) => mockGetRandomBytes(count),
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

// Hermes has no Web Crypto: nothing may reach for it on the device.
const webCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
beforeAll(() => {
  // Must stay configurable, or afterAll could not put the original property back.
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
});
afterAll(() => {
  if (webCrypto) Object.defineProperty(globalThis, 'crypto', webCrypto);
});

test('on a device, conversation ids take their randomness from expo-crypto', () => {
  const { random } = createPlatformPorts();
  // Sixteen bytes at two hex digits each; padStart keeps the zero in '01', so the id starts
  // conv_011223.
  expect(newConversationId(random)).toBe(
    `conv_${Array.from({ length: 16 }, (_, i) => ((i * 17 + 1) & 0xff).toString(16).padStart(2, '0')).join('')}`,
  );
  expect(mockGetRandomBytes).toHaveBeenLastCalledWith(16);
});

test('on a device, an upload body gets its boundary from expo-crypto', () => {
  const { random } = createPlatformPorts();
  const { body, contentType } = multipartFileBody(
    new Uint8Array([1, 2, 3]),
    'a.png',
    'image/png',
    random,
  );
  const boundary = /boundary=(\S+)$/.exec(contentType)![1];
  expect(boundary).toMatch(/^----mavlo\d+$/);
  // The closing delimiter is the boundary with two dashes on both sides; finding it shows that
  // header and body share one boundary.
  expect(new TextDecoder().decode(body)).toContain(`--${boundary}--`);
  expect(mockGetRandomBytes).toHaveBeenLastCalledWith(8);
});
