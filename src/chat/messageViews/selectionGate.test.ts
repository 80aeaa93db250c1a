import { selectsAt } from './selectionGate';

test.each([
  [{ x: 110, y: 50 }, true],
  [{ x: 120, y: 50 }, false],
  [{ x: 50, y: 105 }, true],
])('a paragraph box selects at %p: %p', (point, expected) => {
  expect(selectsAt({ x: 0, y: 0, width: 100, height: 95 }, point)).toBe(expected);
});
