import { mediaFavoriteTargetFromP2pMessage } from '../../../../im/message/payloads/messageMediaFavoriteTarget';
import { PageFavorites, type FavoritesKind } from '../../../chatComponents/page/pageFavorites';
import type { P2pPageHost } from './p2pChatPageState';
import { markedActionText } from './friendMessageActions';
import { isChatAgentMessageType } from '../../../chatComponents/messageList/messageListRules';

/** How the friend chat saves and sends favourites: under the friend's name, the page's send flag held. */
function friendFavorites(page: P2pPageHost): FavoritesKind {
  return {
    tag: 'P2pChat',
    conversationType: 'p2p',
    get peerName() {
      return page.peerUsername;
    },
    get peerAvatar() {
      return page.peerAvatar;
    },
    get recipient() {
      return { name: page.peerName, avatar: page.peerAvatar };
    },
    noteType: 'p2p_text',
    ready: () => Promise.resolve(true),
    project: (m, text) => markedActionText(page.container, m, text, false),
    sender: (m) => {
      if (m.isMe) return { name: page.myDisplayName, avatar: page.myAvatar };
      if (isChatAgentMessageType(m.type)) {
        return { name: m.senderName?.trim() || 'Agent', avatar: m.senderAvatar };
      }
      return { name: page.peerUsername, avatar: page.peerAvatar };
    },
    mediaTarget: (m) => mediaFavoriteTargetFromP2pMessage(m, page.peerUsername, page.peerName),
    sending: () => page.state.sending,
    whileSending: async (work) => {
      page.patch({ sending: true });
      try {
        return await work();
      } finally {
        if (page.shown) page.patch({ sending: false });
      }
    },
    // A send the engine refused has said why on the page.
    send: (content, options) => page.engine.send(content, options),
  };
}

/** The friend page's favourites: saving messages and media, and sending a saved item to the friend. */
export class P2pPageFavorites extends PageFavorites {
  constructor(page: P2pPageHost, exitSelectMode: () => void) {
    super(page, friendFavorites(page), exitSelectMode);
  }
}
