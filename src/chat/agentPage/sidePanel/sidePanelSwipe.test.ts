import { SidePanelSwipeTracker } from './sidePanelSwipe';

function gesture(moves: [number, number][], consumeAt?: number): number {
  let opened = 0;
  const t = new SidePanelSwipeTracker(() => opened++);
  t.down({ x: 200, y: 300 });
  moves.forEach(([dx, dy], i) => {
    if (i === consumeAt) t.consume();
    t.move({ x: 200 + dx, y: 300 + dy });
  });
  t.end();
  return opened;
}

test.each([
  [
    '47 to the left opens nothing',
    [
      [-20, 0],
      [-47, 0],
    ],
    0,
  ],
  [
    '48 to the left opens once',
    [
      [-20, 0],
      [-48, 0],
      [-90, 0],
    ],
    1,
  ],
  [
    'a small wobble then left opens',
    [
      [3, 4],
      [-60, 2],
    ],
    1,
  ],
  [
    'first mainly vertical, later left: nothing',
    [
      [-2, 20],
      [-80, 20],
    ],
    0,
  ],
  [
    'first 10 to the right, later left: nothing',
    [
      [10, 0],
      [-80, 0],
    ],
    0,
  ],
  ['as far down as left: nothing', [[-50, 50]], 0],
] as [string, [number, number][], number][])('%s', (_name, moves, opened) => {
  expect(gesture(moves)).toBe(opened);
});

test('a drag taken by an inner horizontal scroller opens nothing; the next gesture may', () => {
  expect(
    gesture(
      [
        [-20, 0],
        [-80, 0],
      ],
      1,
    ),
  ).toBe(0);
  expect(gesture([[-80, 0]])).toBe(1);
});
