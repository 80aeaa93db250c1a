import type { ImSessionStateService } from '../../im/services/sync/imSessionStateService';
import type { LocalDbService } from '../../im/services/localDbService';
import {
  SERVICE_NOTICE_PEER_ID,
  SERVICE_NOTICE_TITLE,
} from '../../im/message/payloads/serviceNoticePayload';

export interface ServiceNoticePageDeps {
  refreshAppealContext(): Promise<void>;
  store: Pick<
    LocalDbService,
    'ensureP2pSession' | 'markRead' | 'clearUnread' | 'applySessionState'
  >;
  sessionStates: Pick<ImSessionStateService, 'markRead'>;
  /** Loads the conversation's messages and catches up with the server. */
  initConversation(): Promise<void>;
  mounted(): boolean;
  log(line: string): void;
}

/**
 * What the notice page does once it opens: the current appeal states, the
 * conversation row, read here and on the server, then the messages.
 */
export async function startServiceNoticePage(
  deps: ServiceNoticePageDeps,
  sessionId: string,
): Promise<void> {
  await deps.refreshAppealContext();
  await deps.store.ensureP2pSession(SERVICE_NOTICE_PEER_ID, SERVICE_NOTICE_TITLE, sessionId);
  await deps.store.markRead(sessionId);
  await deps.store.clearUnread(sessionId);
  try {
    const states = await deps.sessionStates.markRead([sessionId]);
    if (!deps.mounted()) return;
    for (const state of states) await deps.store.applySessionState(state);
  } catch (error) {
    deps.log(`[ServiceNoticePage] sync read state failed: ${String(error)}`);
  }
  if (deps.mounted()) await deps.initConversation();
}
