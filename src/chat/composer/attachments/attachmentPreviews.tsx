import type { ReactNode } from 'react';
import { Animated, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBarWidget } from '../../../core/widgets/AppBar';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import {
  pushModalRoute,
  useModalRoute,
  useRouteTransition,
} from '../../../core/widgets/overlays/appOverlay';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { AppTypography } from '../../../theme/typography';
import type { AttachedFile } from '../../../core/models/attachedFile';
import { ChatHistoryPayload } from '../../../im/message/payloads/chatHistoryPayload';
import type { ForwardContent } from '../../../im/message/payloads/forwardContent';
import {
  quotedFileAttachment,
  type MessageQuotePreview,
} from '../../../im/message/messageQuotePreview';
import {
  openFilePreview,
  openImagePreview,
  type PreviewSource,
} from '../../mediaPreview/mediaOpeners';
import type { OverlayLend } from '../../../core/widgets/overlays/overlayLend';
import { attachmentPreviewPlan } from './attachmentTileRules';
import type { AiGenerationCopyProjection } from '../../aiGenerationLabel/aiGenerationMark';

/*
 * What the composer's tiles and quote bar open: the picture viewer and the
 * file preview, and the chat-record list of a forwarded history.
 */

/** A page over everything, fading in and out with its route (and taken out when popped). */
export function FullScreenPage(p: { children: ReactNode; testID: string; background: string }) {
  const route = useModalRoute();
  const t = useRouteTransition(route, 220, 160);
  return (
    <Animated.View
      testID={p.testID}
      style={[StyleSheet.absoluteFill, { backgroundColor: p.background, opacity: t }]}
    >
      {p.children}
    </Animated.View>
  );
}

/** Where an attachment is opened from: its message, the AI mark and what the place lends. */
export interface AttachmentOpening {
  readonly projection?: AiGenerationCopyProjection;
  readonly source?: PreviewSource;
  readonly lend?: OverlayLend;
}

/** Opens the picture viewer or the file preview of an attachment, or says there is nothing to show. */
export function previewAttachedFile(file: AttachedFile, opening: AttachmentOpening = {}): void {
  const plan = attachmentPreviewPlan(file);
  const { projection, source, lend } = opening;
  if (plan.kind === 'image') {
    if (!plan.url && !plan.base64Data) return;
    openImagePreview({
      item: {
        fileName: plan.title,
        imageUrl: plan.url || undefined,
        base64Data: plan.base64Data || undefined,
        ...source,
      },
      gallery: [],
      initialIndex: 0,
      projection,
    });
  } else if (plan.kind === 'file')
    openFilePreview({
      fileName: plan.name,
      mimeType: plan.mimeType,
      content: plan.content,
      fileUrl: plan.url || undefined,
      onlinePreviewUrl: plan.onlinePreviewUrl,
      previewStatus: plan.previewStatus,
      previewErrorCode: plan.previewErrorCode,
      previewErrorMessage: plan.previewErrorMessage,
      ...source,
      projection,
      lend,
    });
  else AppSnackBar.show(plan.message);
}

function ChatHistoryPage(p: { payload: ChatHistoryPayload }) {
  return (
    <FullScreenPage testID="chat-history-page" background="#fff">
      <SafeAreaView style={{ flex: 1 }}>
        <AppBarWidget showBack title={p.payload.title} />
        <ScrollView contentContainerStyle={{ padding: 16, gap: 12 }}>
          {p.payload.messages.map((m, i) => (
            <View key={i}>
              <Text style={{ ...AppTypography.caption }}>{m.sender}</Text>
              <Text style={{ ...AppTypography.bodySmall, color: argb(AppColors.text) }}>
                {m.content}
              </Text>
            </View>
          ))}
        </ScrollView>
      </SafeAreaView>
    </FullScreenPage>
  );
}

/** The chat record of a forward draft, or a notice when it holds none. */
export function openChatHistoryFromContent(draft: Pick<ForwardContent, 'content'>): void {
  const payload = ChatHistoryPayload.fromContent(draft.content);
  if (payload.messages.length === 0) {
    AppSnackBar.showInfo('暂无聊天记录可预览');
    return;
  }
  void pushModalRoute(() => <ChatHistoryPage payload={payload} />);
}

/** What a tap on a quote opens; false when the quote holds nothing to open. */
export function openMessageQuotePreviewAction(preview: MessageQuotePreview): boolean {
  if (preview.chatHistory) {
    void pushModalRoute(() => <ChatHistoryPage payload={preview.chatHistory!.payload} />);
    return true;
  }
  const image = preview.imageSource?.trim();
  if (image) {
    const inline = image.startsWith('data:image');
    openImagePreview({
      item: {
        fileName: '图片',
        imageUrl: inline ? undefined : image,
        base64Data: inline ? image : undefined,
      },
      gallery: [],
      initialIndex: 0,
    });
    return true;
  }
  if (preview.file) {
    previewAttachedFile(quotedFileAttachment(preview.file));
    return true;
  }
  return false;
}
