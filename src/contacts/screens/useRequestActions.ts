/*
 * Gives rows of friend requests their accept and reject handlers and the set of ids under way.
 * Both handlers pass through one guard that keeps the ids in a ref and copies them into state: the
 * ref decides whether a tap counts, the state redraws the rows.
 */
import { useCallback, useRef, useState } from 'react';

import { useMountedRef } from '../../core/providers/useMountedRef';
import { useProvider } from '../../core/providers/hooks';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import type { ImContact } from '../../im/database/schema';
import { friendRequestProvider } from '../providers/friendRequestNotifier';

const FAILED = '操作失败，请重试';

/**
 * Accept and reject for rows of requests: one call per request at a time
 * (further taps on that request do nothing until it ends), the outcome shown
 * while the list is still on screen.
 */
export function useRequestActions(onAccepted?: (contact: ImContact) => Promise<void>) {
  const requests = useProvider(friendRequestProvider);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const busyRef = useRef(new Set<string>());
  const mounted = useMountedRef();
  const run = useCallback(
    async (id: string, action: () => Promise<void>) => {
      // State would be too late here: two taps before the next render would both see the old set.
      if (busyRef.current.has(id)) return;
      busyRef.current.add(id);
      // A fresh copy, because React skips an update that hands it the same Set.
      setBusy(new Set(busyRef.current));
      try {
        await action();
      } finally {
        // Runs after a throw too, so the request can be tried again; the error still reaches the
        // caller.
        busyRef.current.delete(id);
        if (mounted.current) setBusy(new Set(busyRef.current));
      }
    },
    [mounted],
  );
  const accept = useCallback(
    (id: string) =>
      run(id, async () => {
        const contact = await requests.accept(id);
        // Once the screen is gone, onAccepted is not called either.
        if (!mounted.current) return;
        if (!contact) {
          AppSnackBar.showError(FAILED);
          return;
        }
        AppSnackBar.showSuccess('已添加好友');
        // Awaited inside the guard, so the id stays busy until the callback ends.
        await onAccepted?.(contact);
      }),
    [requests, run, onAccepted, mounted],
  );
  const reject = useCallback(
    (id: string) =>
      run(id, async () => {
        const ok = await requests.ignore(id);
        if (mounted.current && !ok) AppSnackBar.showError(FAILED);
      }),
    [requests, run, mounted],
  );
  return { accept, reject, busy, mounted: () => mounted.current };
}
