import type { ComponentType } from 'react';

import { ChatHistoryRoutes } from '../../core/navigation/appNavigation';
import { AgentSessionFilterPage } from './filters/AgentSessionFilterPage';
import { ChatHistoryFilterPage } from './ChatHistoryFilterPage';
import { ChatHistoryMilestonePage } from './ChatHistoryMilestonePage';
import { ChatInfoPage } from './ChatInfoPage';
import { ChatViewPage } from './ChatViewPage';
import { DateFilterPage } from './filters/DateFilterPage';
import { FileFilterPage } from './filters/FileFilterPage';
import { MediaFilterPage } from './media/MediaFilterPage';
import { MemberFilterPage } from './filters/MemberFilterPage';
// The history pages' route parameters.
import './historyRoutes';
import type { HistoryRouteName } from './historyNavigation';

/** The conversation view and the chat-history pages, as the root navigator registers them. */
export const ChatHistoryScreens: readonly { name: HistoryRouteName; component: ComponentType }[] = [
  { name: ChatHistoryRoutes.chatView, component: ChatViewPage },
  { name: ChatHistoryRoutes.chatHistory, component: ChatHistoryFilterPage },
  { name: ChatHistoryRoutes.dateFilter, component: DateFilterPage },
  { name: ChatHistoryRoutes.mediaFilter, component: MediaFilterPage },
  { name: ChatHistoryRoutes.fileFilter, component: FileFilterPage },
  { name: ChatHistoryRoutes.memberFilter, component: MemberFilterPage },
  { name: ChatHistoryRoutes.agentSessionFilter, component: AgentSessionFilterPage },
  { name: ChatHistoryRoutes.milestones, component: ChatHistoryMilestonePage },
  { name: ChatHistoryRoutes.chatInfo, component: ChatInfoPage },
];
