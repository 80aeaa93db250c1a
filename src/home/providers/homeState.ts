import type { JsonMap } from '../../core/utils/json';
import { sortNotificationCards, type NotificationCard } from '../models/notificationCard';

/** The data behind the home tab. */
export interface HomeState {
  /** In store order: newest first. */
  readonly notifications: readonly NotificationCard[];
  /** The backend's maps, patched with working marks; at most 12 once a mark is added. */
  readonly quickAgents: readonly JsonMap[];
  readonly runningTasks: readonly JsonMap[];
  readonly isLoading: boolean;
}

export const INITIAL_HOME_STATE: HomeState = {
  notifications: [],
  quickAgents: [],
  runningTasks: [],
  isLoading: false,
};

const sorted = new WeakMap<readonly NotificationCard[], NotificationCard[]>();

/** The cards in display order; the same list object while the cards are unchanged. */
export function sortedNotifications(state: HomeState): readonly NotificationCard[] {
  let list = sorted.get(state.notifications);
  if (!list) {
    list = sortNotificationCards(state.notifications);
    sorted.set(state.notifications, list);
  }
  return list;
}

const hasActiveNotifications = (s: HomeState) => s.notifications.length > 0;
const hasRunningTasks = (s: HomeState) => s.runningTasks.length > 0;
export const hasActiveWork = (s: HomeState) => hasActiveNotifications(s) || hasRunningTasks(s);
export const hasVisibleContent = (s: HomeState) => hasActiveWork(s) || s.quickAgents.length > 0;
