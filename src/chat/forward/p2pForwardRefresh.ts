import { provider } from '../../core/providers/container';
import type { ProviderReader } from '../../im/services/dispatcher/imFrameSinks';
import { ValueHolder } from '../../im/providers/imUiState';

/**
 * A counter per friend chat, raised by each forward into it, so that an open
 * chat of that friend reloads its newest messages.
 */
export const p2pForwardRefreshProvider = provider(
  () => new ValueHolder<ReadonlyMap<string, number>>(new Map()),
  { name: 'p2pForwardRefresh' },
);

export function markP2pSessionForwarded(reader: ProviderReader, sessionId: string): void {
  const id = sessionId.trim();
  if (!id) return;
  const holder = reader.read(p2pForwardRefreshProvider);
  const next = new Map(holder.value);
  next.set(id, (next.get(id) ?? 0) + 1);
  holder.set(next);
}
