/*
 * Opens the shared action sheet limited to the attachment actions and translates the chosen action
 * into an attachment source.
 */
import { showMoreActionSheet } from '../../chatComponents/MoreActionSheet';
import { ATTACHMENT_MORE_ACTIONS, MoreAction } from '../../chatComponents/moreActions';
import type { AttachmentSource } from './agentAttachmentTray';
import { tableEntry } from '../../../core/utils/tables';

const SOURCES: Partial<Record<MoreAction, AttachmentSource>> = {
  [MoreAction.album]: 'album',
  [MoreAction.camera]: 'camera',
  [MoreAction.file]: 'file',
};

/** The three sources of an attachment on the agent pages: album, camera, file. */
export async function showAgentAttachmentSourceSheet(): Promise<AttachmentSource | undefined> {
  const action = await showMoreActionSheet({ actions: ATTACHMENT_MORE_ACTIONS });
  // A dismissed sheet gives undefined, which is passed on without a table lookup.
  return action === undefined ? undefined : tableEntry(SOURCES, action);
}
