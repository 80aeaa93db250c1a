import type { ReactNode } from 'react';

import type { ImContact } from '../../im/database/schema';

/** What a send from the picker reached: the friends reached (1 for a group) and the first chosen. */
export interface ForwardFriendPickerResult {
  readonly count: number;
  readonly firstContact: ImContact | null;
  /** How many friends were chosen (0 for a group). */
  readonly chosen: number;
  /** A group forward; the default success text then names a group. */
  readonly group: boolean;
}

export interface ForwardPickerOptions {
  /** Shown in the confirmation sheets instead of the content's own preview. */
  readonly previewOverride?: ReactNode;
  /** The success text for a result; undefined keeps the default. */
  readonly successMessageBuilder?: (result: ForwardFriendPickerResult) => string | undefined;
}

/** The success text of a result: the caller's, else who it reached, by the number reached. */
export function forwardSuccessText(
  result: ForwardFriendPickerResult,
  builder?: (result: ForwardFriendPickerResult) => string | undefined,
): string {
  const own = builder?.(result);
  if (own) return own;
  return result.group ? `已转发到 ${result.count} 个群聊` : `已转发给 ${result.count} 个好友`;
}
