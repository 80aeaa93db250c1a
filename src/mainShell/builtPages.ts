import { useState } from 'react';

import { useStagesDrawn } from '../core/widgets/stagesDrawn';

/**
 * Which of the shell's `count` pages are built: the selected one at once, the
 * others after the shell's first frame, one a frame, in order (built
 * together, the four made one long task of the shell's first draw); a page
 * chosen before its turn at once. A page built stays built.
 */
export function useBuiltPages(selected: number, count: number): (index: number) => boolean {
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set([selected]));
  if (!chosen.has(selected)) setChosen(new Set([...chosen, selected]));
  // The pages before this index are built.
  const inTurn = useStagesDrawn(count);
  return (index) => chosen.has(index) || index < inTurn;
}
