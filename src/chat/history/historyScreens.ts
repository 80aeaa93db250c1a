/*
 * Ties the history route names to their page components in one list. Each page is wrapped by
 * lazyPage around a dynamic import, so this module names the page modules only inside callbacks
 * and has no static import of them. The bare import of the routes module adds the history pages'
 * parameters to the navigator's types. Typing the names as HistoryRouteName makes the compiler
 * reject an entry outside the history routes, but it does not notice a route left out of the list.
 */
import type { ComponentType } from 'react';

import { lazyPage } from '../../core/navigation/lazyPage';
import { ChatHistoryRoutes } from '../../core/navigation/appNavigation';
// The history pages' route parameters.
import './historyRoutes';
import type { HistoryRouteName } from './historyNavigation';

/**
 * The then step hands over the named export itself, because import() resolves to the whole module
 * object; renaming the page's export must be matched here.
 */
const ChatHistoryFilterPage = lazyPage(() =>
  import('./ChatHistoryFilterPage').then((m) => m.ChatHistoryFilterPage),
);
const DateFilterPage = lazyPage(() =>
  import('./filters/DateFilterPage').then((m) => m.DateFilterPage),
);
const MediaFilterPage = lazyPage(() =>
  import('./media/MediaFilterPage').then((m) => m.MediaFilterPage),
);
const FileFilterPage = lazyPage(() =>
  import('./filters/FileFilterPage').then((m) => m.FileFilterPage),
);
const MemberFilterPage = lazyPage(() =>
  import('./filters/MemberFilterPage').then((m) => m.MemberFilterPage),
);
const AgentSessionFilterPage = lazyPage(() =>
  import('./filters/AgentSessionFilterPage').then((m) => m.AgentSessionFilterPage),
);
const ChatHistoryMilestonePage = lazyPage(() =>
  import('./ChatHistoryMilestonePage').then((m) => m.ChatHistoryMilestonePage),
);
const ChatInfoPage = lazyPage(() => import('./ChatInfoPage').then((m) => m.ChatInfoPage));

/** The chat-history pages, as the root navigator registers them. */
export const ChatHistoryScreens: readonly { name: HistoryRouteName; component: ComponentType }[] = [
  { name: ChatHistoryRoutes.chatHistory, component: ChatHistoryFilterPage },
  { name: ChatHistoryRoutes.dateFilter, component: DateFilterPage },
  { name: ChatHistoryRoutes.mediaFilter, component: MediaFilterPage },
  { name: ChatHistoryRoutes.fileFilter, component: FileFilterPage },
  { name: ChatHistoryRoutes.memberFilter, component: MemberFilterPage },
  { name: ChatHistoryRoutes.agentSessionFilter, component: AgentSessionFilterPage },
  { name: ChatHistoryRoutes.milestones, component: ChatHistoryMilestonePage },
  { name: ChatHistoryRoutes.chatInfo, component: ChatInfoPage },
];
