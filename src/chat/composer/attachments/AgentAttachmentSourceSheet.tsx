import { AppSheet } from '../../../core/widgets/overlays/AppSheet';
import type { AttachmentSource } from './agentAttachmentTray';

/** The three sources of an attachment on the agent pages: album, camera, file. */
export function showAgentAttachmentSourceSheet(): Promise<AttachmentSource | undefined> {
  return AppSheet.actions<AttachmentSource>(
    [
      { label: '相册', value: 'album' },
      { label: '拍摄', value: 'camera' },
      { label: '文件', value: 'file' },
    ],
    '添加附件',
  );
}
