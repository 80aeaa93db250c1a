/*
 * Where the member bubbles of a group avatar sit on its 40-unit canvas, by
 * member count; later members overlap earlier ones.
 */

interface GroupAvatarLayout {
  /**
   * Edge length of each bubble in canvas units; all bubbles of one layout are the same size.
   */
  readonly side: number;
  /**
   * Left and top of each bubble, in member order.
   */
  readonly positions: readonly (readonly [number, number])[];
  readonly border: number;
}

/**
 * The entry at index n - 1 is for n members and holds exactly n positions, so the order of entries
 * matters. With four members, bubbles of side 21 start at 0 and 19: they overlap by 2 and end at
 * 40, the canvas edge.
 */
const LAYOUTS: readonly GroupAvatarLayout[] = [
  { side: 40, border: 1, positions: [[0, 0]] },
  {
    side: 26,
    border: 1,
    positions: [
      [4, 4],
      [10, 10],
    ],
  },
  {
    side: 24,
    border: 1,
    positions: [
      [8, 0],
      [2, 16],
      [14, 16],
    ],
  },
  {
    side: 21,
    border: 1,
    positions: [
      [0, 0],
      [19, 0],
      [0, 19],
      [19, 19],
    ],
  },
  {
    side: 18,
    border: 1,
    positions: [
      [5, 0],
      [17, 0],
      [0, 16],
      [11, 16],
      [22, 16],
    ],
  },
  {
    side: 17,
    border: 1,
    positions: [
      [0, 1],
      [11.5, 1],
      [23, 1],
      [0, 16],
      [11.5, 16],
      [23, 16],
    ],
  },
  {
    side: 16,
    border: 1,
    positions: [
      [0, 0],
      [12, 0],
      [24, 0],
      [0, 12],
      [12, 12],
      [24, 12],
      [12, 24],
    ],
  },
  {
    side: 16,
    border: 1,
    positions: [
      [0, 0],
      [12, 0],
      [24, 0],
      [0, 12],
      [12, 12],
      [24, 12],
      [6, 24],
      [18, 24],
    ],
  },
  {
    side: 14,
    border: 0.5,
    positions: [
      [0, 0],
      [13, 0],
      [26, 0],
      [0, 13],
      [13, 13],
      [26, 13],
      [0, 26],
      [13, 26],
      [26, 26],
    ],
  },
];

/**
 * Must equal the number of layouts above; a larger value would let the lookup run past the end of
 * the table.
 */
export const MAX_GROUP_AVATAR_MEMBERS = 9;

export interface PlacedBubble {
  /**
   * Position of the member in the caller's list; members beyond the ninth get no bubble.
   */
  readonly index: number;
  readonly left: number;
  readonly top: number;
  readonly side: number;
  readonly border: number;
}

/** The bubbles of `count` members (at most nine) on a square of `size`. */
export function groupAvatarBubbles(count: number, size: number): PlacedBubble[] {
  const n = Math.min(count, MAX_GROUP_AVATAR_MEMBERS);
  // Zero or a negative count gives no bubbles and keeps the index below from becoming negative.
  if (n <= 0) return [];
  const layout = LAYOUTS[n - 1];
  // Everything scales together, the border included. At size 80 the factor is 2, so the second of
  // three bubbles goes from [2, 16] with side 24 to left 4, top 32 and side 48.
  const scale = size / 40;
  return layout.positions.map(([x, y], index) => ({
    index,
    left: x * scale,
    top: y * scale,
    side: layout.side * scale,
    border: layout.border * scale,
  }));
}
