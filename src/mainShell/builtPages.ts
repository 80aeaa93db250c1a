import { useState } from 'react';

import { useStagesDrawn } from '../core/widgets/stagesDrawn';

/**
 * Which of the shell's `count` pages are built: the selected one at once, the
 * others after the shell's first frame, one a frame, in order (built
 * together, the four made one long task of the shell's first draw); a page
 * chosen before its turn at once. A page built stays built. The others wait
 * while the shell is covered (`onTop` false): built under the page a person
 * went on to, they were its long tasks (an agent's first reply).
 */
export function useBuiltPages(
  selected: number,
  count: number,
  onTop = true,
): (index: number) => boolean {
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set([selected]));
  if (!chosen.has(selected)) setChosen(new Set([...chosen, selected]));
  // The pages before this index are built.
  const inTurn = useStagesDrawn(onTop ? count : 0);
  return (index) => chosen.has(index) || index < inTurn;
}
