/*
 * Builds the attachment tray of an agent page and connects it to the pickers, the upload service,
 * the log and the on-screen messages. The tray gets two groups of callbacks: one to fetch and
 * process files, one to talk to the user. It is made on the first render and kept until unmount,
 * when it is disposed.
 */
import { useEffect, useState, type MutableRefObject } from 'react';

import { useContainer } from '../../../core/providers/hooks';
import { debugLog } from '../../../core/log/debugLog';
import { apiClientProvider } from '../../../core/services/http/apiClient';
import { fileUploadServiceProvider } from '../../../core/services/http/fileUploadService';
import { handleImagePickerPermissionException } from '../../../core/services/media/saveImage';
import { AppBottomConfirmSheet } from '../../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { platformProvider } from '../../../core/providers/platformProvider';
import { useImagePickerContext } from '../images/useImagePickerContext';
import { showAgentAttachmentSourceSheet } from './AgentAttachmentSourceSheet';
import { AgentAttachmentTray } from './agentAttachmentTray';

/** The attachment tray of an agent page over the device's pickers and the upload service. */
export function useAgentAttachmentTray(
  logTag: string,
  logUploadFailures: boolean,
  mounted: MutableRefObject<boolean>,
): AgentAttachmentTray {
  const container = useContainer();
  // Album picks go through the own grid picker (the browser's file chooser where there is no
  // photo library), camera photos through the system picker.
  const { picker, context } = useImagePickerContext();
  // The state initializer keeps one tray across re-renders, since a new one would lose what the
  // tray holds. The tray keeps the first render's logTag, logUploadFailures, picker and context;
  // later values do not reach it.
  const [tray] = useState(() => {
    const ports = container.read(platformProvider);
    return new AgentAttachmentTray(
      {
        // The argument order changes here: the tray passes the maximum first, the picker takes the
        // quality before the maximum.
        pickGalleryImages: (max, quality) => picker.pickGalleryImages(context, quality, max),
        pickCameraImage: (quality) => picker.pickCameraImage({ imageQuality: quality }),
        pickDocument: () => ports.documentPicker.pickDocument(),
        process: (bytes, name, mime) =>
          container.read(fileUploadServiceProvider).process(bytes, name, mime),
        apiBaseUrl: container.read(apiClientProvider).baseUrl,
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
              // Read through the ref at the time of the call, so an answer after a slow picker
              // reflects the page as it is then.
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
  // The tray's identity is stable, so a re-render does not trigger this cleanup.
  useEffect(() => () => tray.dispose(), [tray]);
  return tray;
}
