import { mergeSessionTitleState } from '../sync/imSessionStateService';

/** The title-merge rule in the store's terms: absent is null, and the result writes both. */
export function mergeTitle(
  storedCustom: boolean | null | undefined,
  storedTitle: string | null | undefined,
  incomingCustom: boolean | null | undefined,
  incomingTitle: string | null | undefined,
): { isTitleCustom: boolean | null; title: string | null } {
  const merged = mergeSessionTitleState(
    storedCustom ?? undefined,
    storedTitle ?? undefined,
    incomingCustom ?? undefined,
    incomingTitle ?? undefined,
  );
  return { isTitleCustom: merged.isCustom ?? null, title: merged.title ?? null };
}
