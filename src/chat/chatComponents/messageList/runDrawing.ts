/** Which of a run's blocks are drawn: the first or the last `count` of them. */
export interface RunDrawing {
  readonly count: number;
  readonly fromEnd: boolean;
}

export const ALL_BLOCKS: RunDrawing = { count: Infinity, fromEnd: false };
