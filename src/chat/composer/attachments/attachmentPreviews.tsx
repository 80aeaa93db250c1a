import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppBarWidget } from '../../../core/widgets/AppBar';
import { AppNetworkImage } from '../../../core/widgets/images/AppNetworkImage';
import { DocumentPreviewPage } from '../../../core/widgets/previewModal/DocumentPreviewPage';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import {
  pushModalRoute,
  useModalRoute,
  usePopRoute,
  useRouteTransition,
} from '../../../core/widgets/overlays/appOverlay';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { AppTypography } from '../../../theme/typography';
import type { AttachedFile } from '../../../core/models/attachedFile';
import { ChatHistoryPayload } from '../../message/payloads/chatHistoryPayload';
import type { ForwardContent } from '../../message/payloads/forwardContent';
import type { MessageQuotePreview } from '../../message/messageQuotePreview';
import {
  attachmentPreviewPlan,
  filePlanPdfUrl,
  type AttachmentPreviewPlan,
} from './attachmentTileRules';

/*
 * The least of the media previews the composer opens: a full-screen image, a
 * file page with its text or its address, and a chat-record list. The media
 * subsystem replaces them with its own viewers.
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

function ImagePreviewPage(p: { title: string; url: string; base64Data: string }) {
  const pop = usePopRoute();
  const data = p.base64Data.startsWith('data:')
    ? p.base64Data
    : p.base64Data !== ''
      ? `data:image/*;base64,${p.base64Data}`
      : '';
  return (
    <FullScreenPage testID="image-preview-page" background="#000">
      <SafeAreaView style={{ flex: 1 }}>
        <View
          style={{ height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 }}
        >
          <Pressable testID="image-preview-close" onPress={() => pop()} style={{ padding: 8 }}>
            <AppIcon name="close" size={24} color={AppColors.white} />
          </Pressable>
          <Text numberOfLines={1} style={{ ...AppTypography.pageTitle, color: '#fff', flex: 1 }}>
            {p.title}
          </Text>
        </View>
        <View style={{ flex: 1 }}>
          {data !== '' ? (
            <Image source={{ uri: data }} style={{ flex: 1 }} contentFit="contain" />
          ) : (
            <AppNetworkImage url={p.url} fit="contain" />
          )}
        </View>
      </SafeAreaView>
    </FullScreenPage>
  );
}

function showImagePreview(title: string, url: string, base64Data = ''): Promise<unknown> {
  if (url.trim() === '' && base64Data.trim() === '') return Promise.resolve(undefined);
  return pushModalRoute(() => <ImagePreviewPage title={title} url={url} base64Data={base64Data} />);
}

type FilePlan = Extract<AttachmentPreviewPlan, { kind: 'file' }>;

function FilePreviewPage(p: { plan: FilePlan }) {
  const { plan } = p;
  return (
    <FullScreenPage testID="file-preview-page" background="#fff">
      <SafeAreaView style={{ flex: 1 }}>
        <AppBarWidget showBack title={plan.name} />
        <ScrollView contentContainerStyle={{ padding: 16 }}>
          {plan.content !== '' ? (
            <Text selectable style={{ ...AppTypography.bodySmall }}>
              {plan.content}
            </Text>
          ) : (
            <View style={{ alignItems: 'center', paddingTop: 48, gap: 12 }}>
              <AppIcon name="insert-drive-file" size={48} color={AppColors.hint} />
              <Text style={{ ...AppTypography.caption }}>{plan.mimeType}</Text>
              <Text selectable numberOfLines={3} style={{ ...AppTypography.caption }}>
                {plan.onlinePreviewUrl ?? plan.url}
              </Text>
            </View>
          )}
        </ScrollView>
      </SafeAreaView>
    </FullScreenPage>
  );
}

export function showFilePreview(plan: FilePlan): Promise<unknown> {
  return pushModalRoute(() => <FilePreviewPage plan={plan} />);
}

/** Opens the image or file preview of an attachment, or says there is nothing to show. */
export function previewAttachedFile(file: AttachedFile): void {
  const plan = attachmentPreviewPlan(file);
  if (plan.kind === 'image') void showImagePreview(plan.title, plan.url, plan.base64Data);
  else if (plan.kind === 'file') {
    const pdf = filePlanPdfUrl(plan);
    if (pdf !== undefined) void DocumentPreviewPage.open(plan.name, { kind: 'pdf', url: pdf });
    else void showFilePreview(plan);
  } else AppSnackBar.show(plan.message);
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
  if (preview.imageSource) {
    const src = preview.imageSource;
    void showImagePreview(
      '图片',
      src.startsWith('data:image') ? '' : src,
      src.startsWith('data:image') ? src : '',
    );
    return true;
  }
  if (preview.file) {
    const f = preview.file;
    previewAttachedFile({
      name: f.name,
      mimeType: f.mimeType,
      size: f.sizeBytes,
      url: f.url,
      strategy: f.url ? 'oss' : 'pending',
    });
    return true;
  }
  return false;
}
