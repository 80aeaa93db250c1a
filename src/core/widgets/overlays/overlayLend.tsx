import { createContext, useContext, useMemo, type ReactNode } from 'react';

/*
 * Overlays (full-screen pages, sheets, previews) are drawn by the root
 * overlay host, outside the page that opened them, so the React scopes of
 * that page do not reach their content. A scope that must reach them lends
 * itself here, and an opener wraps what it pushes in what was lent where it
 * stands: the overlay's content then sees the same scopes as the page.
 */

/** Puts a node inside the scopes lent where the opener stands. */
export type OverlayLend = (node: ReactNode) => ReactNode;

const noLend: OverlayLend = (node) => node;

const LendContext = createContext<OverlayLend>(noLend);

/** Makes `wrap` (a scope's provider around a node) reach the overlays opened inside it. */
export function LendToOverlays(p: { wrap: OverlayLend; children: ReactNode }) {
  const parent = useContext(LendContext);
  const { wrap } = p;
  const lend = useMemo<OverlayLend>(() => (node) => parent(wrap(node)), [parent, wrap]);
  return <LendContext.Provider value={lend}>{p.children}</LendContext.Provider>;
}

/**
 * What an opener wraps an overlay's content in: every scope lent where it
 * stands, and the lending itself, so overlays opened from the overlay get
 * them too.
 */
export function useOverlayLend(): OverlayLend {
  const lend = useContext(LendContext);
  return useMemo<OverlayLend>(
    () => (node) => lend(<LendContext.Provider value={lend}>{node}</LendContext.Provider>),
    [lend],
  );
}
