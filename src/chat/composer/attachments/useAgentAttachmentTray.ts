import { useEffect, useState, type MutableRefObject } from 'react';

import { useContainer } from '../../../core/providers/hooks';
import { debugLog } from '../../../core/log/debugLog';
import { fileUploadServiceProvider } from '../../../core/services/http/fileUploadService';
import { handleImagePickerPermissionException } from '../../../core/services/media/saveImage';
import { AppBottomConfirmSheet } from '../../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { systemImagePickerProvider, platformProvider } from '../../../core/providers/platformProvider';
import { showAgentAttachmentSourceSheet } from './AgentAttachmentSourceSheet';
import { AgentAttachmentTray } from './agentAttachmentTray';

/** The attachment tray of an agent page over the device's pickers and the upload service. */
export function useAgentAttachmentTray(
  logTag: string,
  logUploadFailures: boolean,
  mounted: MutableRefObject<boolean>,
): AgentAttachmentTray {
  const container = useContainer();
  const [tray] = useState(() => {
    const picker = container.read(systemImagePickerProvider);
    const ports = container.read(platformProvider);
    return new AgentAttachmentTray(
      {
        // One image per gallery pick until the picker offers several.
        pickGalleryImages: async (_max, quality) => {
          const image = await picker.pickGalleryImage({ imageQuality: quality });
          return image ? [image] : [];
        },
        pickCameraImage: (quality) => picker.pickCameraImage({ imageQuality: quality }),
        pickDocument: () => ports.documentPicker.pickDocument(),
        process: (bytes, name, mime) =>
          container.read(fileUploadServiceProvider).process(bytes, name, mime),
        logTag,
        logUploadFailures,
        log: (line) => debugLog('AgentAttachments', line),
      },
      {
        chooseSource: showAgentAttachmentSourceSheet,
        showMessage: (t) => AppSnackBar.show(t),
        showError: (t) => AppSnackBar.showError(t),
        handlePickerPermissionError: (error) =>
          handleImagePickerPermissionException(
            {
              confirm: (title: string, content: string, label: string) =>
                AppBottomConfirmSheet.show(title, content, label),
              mounted: () => mounted.current,
              showInfo: (t: string) => AppSnackBar.showInfo(t),
            },
            error,
            picker,
            ports.externalOpener,
          ),
        mounted: () => mounted.current,
      },
    );
  });
  useEffect(() => () => tray.dispose(), [tray]);
  return tray;
}
