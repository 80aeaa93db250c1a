/*
 * Fits the group page to the shared favourites logic. `groupFavorites` answers its questions about
 * names, labels and sending from the live page, and `GroupPageFavorites` hands those answers to
 * `PageFavorites` without adding behaviour.
 */
import { mediaFavoriteTargetFromP2pMessage } from '../../../../im/message/payloads/messageMediaFavoriteTarget';
import { PageFavorites, type FavoritesKind } from '../../../chatComponents/page/pageFavorites';
import type { GroupPageHost } from './groupChatPageState';
import type { GroupPageAiLabels } from './groupPageAiLabels';

/** How the group chat saves and sends favourites: as "群聊", labels loaded first. */
function groupFavorites(page: GroupPageHost, labels: GroupPageAiLabels): FavoritesKind {
  const senderName = (m: Parameters<FavoritesKind['project']>[0]) =>
    m.isMe ? page.myDisplayName : m.senderName?.trim() || page.directory.displayName(m.senderId);
  return {
    tag: 'GroupChat',
    conversationType: 'group',
    peerName: '群聊',
    // A getter, so a renamed group shows its current title; a plain property would keep the one
    // from construction.
    get recipient() {
      return { name: page.title, avatar: page.params.avatar };
    },
    noteType: 'group_text',
    ready: (messages) => labels.ensureForPropagation(messages),
    project: (m, text) => labels.project(m, text),
    sender: (m) => ({
      name: senderName(m),
      avatar: m.isMe ? page.myAvatar : page.directory.avatar(m.senderId),
    }),
    mediaTarget: (m) => mediaFavoriteTargetFromP2pMessage(m, senderName(m), page.title),
    sending: () => page.engine.state.isSending,
    // Adds no sending flag of its own; `sending` reads the engine's.
    whileSending: (work) => work(),
    // Only 'not_connected' counts as unsent. Any other result gives true, and a thrown error
    // passes to the caller. The hint needs the page still shown, but false is returned either way.
    send: async (content, options) => {
      if ((await page.engine.send(content, options)) !== 'not_connected') return true;
      if (page.shown) page.ui.showInfo('连接正在恢复，请稍后重试');
      return false;
    },
  };
}

/** The group page's favourites: saving messages and media, and sending a saved item into the group. */
export class GroupPageFavorites extends PageFavorites {
  constructor(page: GroupPageHost, labels: GroupPageAiLabels, exitSelectMode: () => void) {
    super(page, groupFavorites(page, labels), exitSelectMode);
  }
}
