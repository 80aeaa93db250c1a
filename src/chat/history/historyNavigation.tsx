import type { ChatHistoryRoutes, ContactsRouteName } from '../../core/navigation/appNavigation';
import {
  pushForResult as pushPageForResult,
  useResultPage,
  type PageNavigation,
} from '../../core/navigation/pageResult';

export type HistoryNavigation = PageNavigation;
export type HistoryRouteName = (typeof ChatHistoryRoutes)[keyof typeof ChatHistoryRoutes];

/** Pushes a history or contacts page with its arguments; resolves with what it closes with (nothing on back). */
export const pushForResult: <A, R>(
  navigation: Pick<HistoryNavigation, 'push'>,
  name: HistoryRouteName | ContactsRouteName,
  args: A,
) => Promise<R | undefined> = pushPageForResult;

/** A history page's arguments, its close and whether it is still shown. */
export const useHistoryPage: <A, R>() => ReturnType<typeof useResultPage<A, R>> = useResultPage;

/**
 * Opens a history page from a history page: a jump target coming back closes
 * this page with the same target, so a choice at any depth reaches the chat.
 */
export async function relayJumpTarget<A, R>(
  page: { close: (result?: R) => void; mounted: () => boolean; navigation: HistoryNavigation },
  name: HistoryRouteName,
  args: A,
): Promise<void> {
  const result = await pushForResult<A, R>(page.navigation, name, args);
  if (result !== undefined && result !== null && page.mounted()) page.close(result);
}
