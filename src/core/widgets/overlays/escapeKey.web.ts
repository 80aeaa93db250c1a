import { useEffect } from 'react';

import { useLatest } from '../appMotion';

/** Runs `onEscape` when the Escape key is pressed while `active()` holds. */
export function useEscapeKey(active: () => boolean, onEscape: () => void): void {
  const latest = useLatest({ active, onEscape });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !latest.value.active()) return;
      e.preventDefault();
      latest.value.onEscape();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [latest]);
}
