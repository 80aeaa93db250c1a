/*
 * Checks the strip's row boundaries at multiples of 17 and the clamping beyond both ends.
 */
import { selectByLocalDy } from './alphabetIndex';

test.each([
  [0, '↑'],
  [16.9, '↑'],
  [17, 'A'],
  [-5, '↑'],
  [474, '#'],
  [10000, '#'],
  [17 * 26, 'Z'],
])('y = %d selects %s', (dy, letter) => {
  expect(selectByLocalDy(dy)).toBe(letter);
});
