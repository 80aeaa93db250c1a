import { showP2pMoreActionSheet } from '../../chatComponents/P2pMoreActionSheet';
import { ATTACHMENT_MORE_ACTIONS, P2pMoreAction } from '../../chatComponents/p2pMoreActions';
import type { AttachmentSource } from './agentAttachmentTray';
import { tableEntry } from '../../../core/utils/tables';

const SOURCES: Partial<Record<P2pMoreAction, AttachmentSource>> = {
  [P2pMoreAction.album]: 'album',
  [P2pMoreAction.camera]: 'camera',
  [P2pMoreAction.file]: 'file',
};

/** The three sources of an attachment on the agent pages: album, camera, file. */
export async function showAgentAttachmentSourceSheet(): Promise<AttachmentSource | undefined> {
  const action = await showP2pMoreActionSheet({ actions: ATTACHMENT_MORE_ACTIONS });
  return action === undefined ? undefined : tableEntry(SOURCES, action);
}
