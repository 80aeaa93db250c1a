/*
 * Shows the agent composer and a smaller peer composer on one sample page, and lists what either
 * sends as bubbles without passing it to a chat. The agent composer's text lives in a controller
 * that outlasts renders, while its attachments, quote, forward draft and model are React state
 * handed down to the input area. Files arrive either from pasted markers in the text or from a
 * picker; picked images are uploaded one after another, each shown as a pending entry until its
 * result replaces it. Sending turns all of this into one entry of the shared sent list and resets
 * the draft.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useProvider } from '../../../core/providers/hooks';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { apiClientProvider } from '../../../core/services/http/apiClient';
import { AppImagePicker } from '../../../core/services/media/appImagePicker';
import { fileUploadServiceProvider } from '../../../core/services/http/fileUploadService';
import { imageEditorServiceProvider } from '../../../core/services/media/imageEditorService';
import { errorText } from '../../../core/services/voice/voiceService';
import { AppSheet, AppBottomConfirmSheet } from '../../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { MemoryMediaLibrary } from '../../../platform/media/mediaLibrary';
import { platformProvider } from '../../../core/providers/platformProvider';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { AppTypography } from '../../../theme/typography';
import type { AttachedFile } from '../../../core/models/attachedFile';
import {
  ChatHistoryEntry,
  ChatHistoryPayload,
} from '../../../im/message/payloads/chatHistoryPayload';
import { extractPastedAttachments } from '../attachments/pastedAttachments';
import { slashCommandsForAgentMode } from '../slashCommands';
import { deleteTextBeforeSelection, insertTextAtSelection } from '../textEditingValue';
import {
  AgentMentionTextEditingController,
  SlashCommandTextEditingController,
} from '../tokenTextControllers';
import { ChatInputActionButton } from '../ChatInputActionButton';
import { ChatInputArea } from '../ChatInputArea';
import { ChatSubmitTextField, useEditingValue } from '../ChatSubmitTextField';
import { FocusNode } from '../focusNode';
import { P2pEmojiPickerPanel } from '../P2pEmojiPickerPanel';
import { useImagePickerContext } from './useImagePickerContext';
import { handleImagePickerPermissionException } from '../../../core/services/media/saveImage';

const QUOTED_MESSAGE = '明天北京会下雨吗？记得提醒我带伞';
const MEMBERS = ['小明', 'Mavlo 助手'];

/**
 * Files are kept by name only, since the list just prints them. Turns from the peer composer carry
 * an empty file list and neither quote nor forward.
 */
interface SentTurn {
  text: string;
  files: string[];
  quote?: string;
  forward?: string;
}

/**
 * The badge is plain text, not counted from the payload: its 2 has to be changed by hand when
 * entries are added or removed above. Only the badge reaches the sent list; the content goes to
 * the input area as part of the draft.
 */
function sampleForwardDraft() {
  const payload = new ChatHistoryPayload('聊天记录', [
    new ChatHistoryEntry({ sender: '我', content: '周末去爬山吗？', isMe: true }),
    new ChatHistoryEntry({ sender: '小明', content: '好啊，几点出发？', isMe: false }),
  ]);
  return { content: payload.toContent(), badge: '2 条聊天记录' };
}

/** A few coloured squares as a photo library, so the own grid picker can be tried in a browser. */
function sampleLibrary(): MemoryMediaLibrary {
  // One photo is made per colour, so these six give ids sample-0 to sample-5 with titles
  // sample-1.svg to sample-6.svg.
  const colours = ['#00754a', '#3b82f6', '#f59e0b', '#ef4444', '#8b5cf6', '#14b8a6'];
  const svg = (c: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="${c}"/></svg>`;
  // Each square is supplied twice from the same SVG text: as a data URI to show and as bytes to
  // upload. The URI form must be percent-encoded, because the "#" of a colour would otherwise
  // start a fragment and cut the image short.
  return new MemoryMediaLibrary(
    colours.map((c, i) => ({
      id: `sample-${i}`,
      uri: `data:image/svg+xml;utf8,${encodeURIComponent(svg(c))}`,
      width: 40,
      height: 40,
      title: `sample-${i + 1}.svg`,
      mimeType: 'image/svg+xml',
      bytes: new TextEncoder().encode(svg(c)),
    })),
  );
}

/**
 * The index can serve as the key because turns are only ever appended, so a bubble keeps its index
 * for as long as the page lives.
 */
function SentList(p: { turns: SentTurn[] }) {
  return (
    <View testID="composer-sent" style={{ paddingHorizontal: 16, gap: 6 }}>
      {p.turns.map((t, i) => (
        <View
          key={i}
          testID={`composer-sent-${i}`}
          style={{
            alignSelf: 'flex-end',
            maxWidth: 300,
            padding: 10,
            borderRadius: 12,
            backgroundColor: argb(0xffd4e9e2),
          }}
        >
          {t.quote ? <Text style={{ ...AppTypography.caption }}>引用：{t.quote}</Text> : null}
          <Text testID={`composer-sent-text-${i}`} style={{ ...AppTypography.bodySmall }}>
            {t.text}
          </Text>
          {t.files.length > 0 ? (
            <Text style={{ ...AppTypography.caption }}>附件：{t.files.join('、')}</Text>
          ) : null}
          {t.forward ? <Text style={{ ...AppTypography.caption }}>{t.forward}</Text> : null}
        </View>
      ))}
    </View>
  );
}

/** The peer composer's pieces: a mention-aware field, members to mention, the emoji panel. */
function PeerComposerSample(p: { onSend: (text: string) => void }) {
  // Built in a lazy initialiser so that one instance serves every render; the text and the
  // registered mentions would be lost if a new controller were made each time.
  const [controller] = useState(() => new AgentMentionTextEditingController());
  const [focusNode] = useState(() => new FocusNode());
  const [emoji, setEmoji] = useState(false);
  const [recent, setRecent] = useState<string[]>([]);
  const value = useEditingValue(controller);
  // The text receives the name with "@" in front and a space behind, so typing can go on at once,
  // while the controller is given the bare name.
  const mention = (name: string) => {
    controller.setValue(insertTextAtSelection(controller.value, `@${name} `));
    controller.registerMention(name);
  };
  // The keyboard's submit calls this directly, past the button and its hasContent test, so blank
  // text has to be refused here as well. The trimmed text is what gets sent, and the field is
  // cleared only after a real send.
  const send = () => {
    if (value.text.trim() === '') return;
    p.onSend(value.text.trim());
    controller.clear();
  };
  return (
    <View
      testID="peer-composer"
      style={{ marginHorizontal: 16, borderRadius: 16, backgroundColor: argb(AppColors.white) }}
    >
      <View style={{ flexDirection: 'row', gap: 8, padding: 8 }}>
        {MEMBERS.map((m) => (
          <Pressable
            key={m}
            testID={`peer-mention-${m}`}
            onPress={() => mention(m)}
            style={{
              paddingHorizontal: 10,
              paddingVertical: 4,
              borderRadius: 12,
              backgroundColor: argb(AppColors.fill),
            }}
          >
            <Text style={{ ...AppTypography.caption, color: argb(AppColors.primary) }}>@{m}</Text>
          </Pressable>
        ))}
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', paddingRight: 8 }}>
        <View style={{ flex: 1 }}>
          <ChatSubmitTextField
            testID="peer-text-field"
            controller={controller}
            focusNode={focusNode}
            hintText="发消息…"
            style={{ fontSize: 15, lineHeight: 22, color: argb(AppColors.text) }}
            hintStyle={{ color: argb(AppColors.hint) }}
            padding={10}
            textAlignVertical="center"
            onSubmitted={send}
          />
        </View>
        <Pressable
          testID="peer-emoji-toggle"
          onPress={() => setEmoji((e) => !e)}
          style={{ padding: 6 }}
        >
          <AppIcon name="insert-emoticon" size={24} color={AppColors.caption} />
        </Pressable>
        <ChatInputActionButton
          testID="peer-send"
          hasContent={value.text.trim() !== ''}
          isDisabled={false}
          isStreaming={false}
          onSend={send}
          sendAssetPath="assets/icons/chat/p2p_input_send.png"
          size={34}
          voiceAssetPath="assets/icons/chat/voice.png"
        />
      </View>
      {emoji ? (
        <P2pEmojiPickerPanel
          height={220}
          bottomInset={0}
          recentEmojis={recent}
          onSelected={(e) => {
            // The current value is read from the controller at the moment of the tap, so several
            // emojis in a row each go in at the selection the one before left.
            controller.setValue(insertTextAtSelection(controller.value, e));
            // The picked emoji moves to the front and its older copy is dropped, so the list has
            // no duplicates: picking c from a, b, c gives c, a, b. At most 24 are kept, and they
            // last only as long as this component.
            setRecent((r) => [e, ...r.filter((x) => x !== e)].slice(0, 24));
          }}
          onDelete={() => controller.setValue(deleteTextBeforeSelection(controller.value))}
        />
      ) : null}
    </View>
  );
}

/** "?gallery=composer": the composer on a sample page with a quotable message and what was sent. */
export function ComposerGallerySection() {
  const ports = useProvider(platformProvider);
  const uploads = useProvider(fileUploadServiceProvider);
  const editor = useProvider(imageEditorServiceProvider);
  const [controller] = useState(() => new SlashCommandTextEditingController());
  // Holds finished uploads and placeholders with strategy "pending" side by side, in the order
  // they were added.
  const [files, setFiles] = useState<AttachedFile[]>([]);
  // Names of the images now uploading. A new Set is made for each change, since React skips the
  // update when it is given the same object again.
  const [uploading, setUploading] = useState<ReadonlySet<string>>(new Set());
  const [quote, setQuote] = useState<string | undefined>(undefined);
  const [forward, setForward] = useState<ReturnType<typeof sampleForwardDraft> | undefined>();
  // No agent answers on this page: the link in the sample bubble flips this by hand, and the
  // composer's stop button sets it back to false.
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState<SentTurn[]>([]);
  // A counter rather than a flag, so that a second request in a row is still a changed value for
  // the input area to notice.
  const [focusRequest, setFocusRequest] = useState(0);
  const [model, setModel] = useState({ id: 'mavlo_credit', name: 'Mavlo 点数' });
  // Memoised so the sample library and its picker are not rebuilt on each render. Only the library
  // is a sample here; the system picker and the image editor are the ones the providers supply.
  const libraryPicker = useMemo(
    () =>
      new AppImagePicker({
        system: ports.imagePicker,
        mediaLibrary: sampleLibrary(),
        imageEditorService: editor,
      }),
    [ports.imagePicker, editor],
  );
  // Two picker contexts exist side by side: this one with the hook's default picker, and the one
  // below over the sample library. The choice made in the sheet decides which is used.
  const own = useImagePickerContext();
  const api = useProvider(apiClientProvider);

  // Pasted attachment markers of the app's own files become attachments, as on the agent pages.
  useEffect(
    () =>
      controller.addListener(() => {
        // Runs on each change of the controller, so text without a marker's opening leaves before
        // any parsing.
        if (!controller.text.includes('[[OvaniAttachment:')) return;
        const pasted = extractPastedAttachments(controller.text, api.baseUrl);
        // The text is replaced by what the extraction leaves over even when no file came out of
        // it; attachments and focus change only when there are files.
        controller.text = pasted.text;
        if (pasted.files.length > 0) {
          setFiles((f) => [...f, ...pasted.files]);
          setFocusRequest((n) => n + 1);
        }
      }),
    [controller, api],
  );
  const samples = useImagePickerContext(libraryPicker);

  // Uploads run strictly one after another, and a failure is caught inside the loop, so with three
  // images and a failing second one the first and third are still attached.
  const attach = async (images: { bytes: Uint8Array; name: string; mimeType?: string }[]) => {
    for (const image of images) {
      const mimeType = image.mimeType ?? 'image/jpeg';
      // The placeholder goes in before the upload starts so the image is visible while it runs.
      // Its name together with "pending" is what the steps below find it by.
      setFiles((f) => [
        ...f,
        { name: image.name, mimeType, size: image.bytes.length, strategy: 'pending' },
      ]);
      setUploading((u) => new Set([...u, image.name]));
      try {
        const file = await uploads.process(image.bytes, image.name, mimeType);
        // The updater works on the list as it is when the upload ends, not as it was when it
        // began. If the placeholder was removed meanwhile, nothing matches and the uploaded file
        // is not added back.
        setFiles((f) =>
          f.map((x) => (x.name === image.name && x.strategy === 'pending' ? file : x)),
        );
      } catch (e) {
        // Only the pending entry goes; a finished attachment that happens to have the same name
        // stays.
        setFiles((f) => f.filter((x) => !(x.name === image.name && x.strategy === 'pending')));
        AppSnackBar.showError(`上传失败：${errorText(e)}`);
      } finally {
        // Placed in finally because the input area counts as uploading while this set has any name
        // in it, so a failed upload must clear its name too.
        setUploading((u) => new Set([...u].filter((n) => n !== image.name)));
      }
    }
    // Comes once, after the whole batch, and whether or not the uploads succeeded.
    setFocusRequest((n) => n + 1);
  };

  const pick = async () => {
    const choice = await AppSheet.actions(
      [
        { label: '相册', value: 'album' },
        { label: '示例相册', value: 'samples' },
        { label: '拍摄', value: 'camera' },
      ],
      '添加附件',
    );
    // Closing the sheet without a choice ends here, with nothing changed.
    if (!choice) return;
    // Only the sample choice uses the sample library; album and camera both go through the default
    // picker.
    const { picker, context } = choice === 'samples' ? samples : own;
    try {
      if (choice === 'camera') {
        const photo = await picker.pickCameraImage({ imageQuality: 95 });
        if (photo) await attach([photo]);
      } else {
        // The limit is what is left of nine attachments, placeholders included: with two files
        // attached, 7 is passed.
        await attach(await picker.pickGalleryImages(context, 95, 9 - files.length));
      }
    } catch (e) {
      const prompts = {
        confirm: (title: string, content: string, label: string) =>
          AppBottomConfirmSheet.show(title, content, label),
        mounted: () => true,
        showInfo: (t: string) => AppSnackBar.showInfo(t),
      };
      // The permission handler sees the error first, and the plain error text is shown only if it
      // reports that it did not deal with it. Failed uploads do not come this way, since attach
      // reports those itself.
      if (!(await handleImagePickerPermissionException(prompts, e, picker, ports.externalOpener))) {
        AppSnackBar.showError(errorText(e));
      }
    }
  };

  const send = () => {
    setSent((s) => [
      ...s,
      {
        text: controller.text.trim(),
        files: files.map((f) => f.name),
        quote,
        forward: forward ? forward.badge : undefined,
      },
    ]);
    controller.clear();
    // Attachments, quote and forward draft belong to one turn and are reset together with the
    // text. The chosen model and the simulated reply state carry over to the next turn.
    setFiles([]);
    setQuote(undefined);
    setForward(undefined);
  };

  return (
    <View testID="composer-gallery" style={{ flex: 1, backgroundColor: argb(0xfff3f4f6) }}>
      <View style={{ padding: 16, gap: 8 }}>
        <View
          testID="composer-quotable"
          style={{
            alignSelf: 'flex-start',
            maxWidth: 300,
            padding: 10,
            borderRadius: 12,
            backgroundColor: argb(AppColors.white),
          }}
        >
          <Text style={{ ...AppTypography.bodySmall }}>{QUOTED_MESSAGE}</Text>
          <View style={{ flexDirection: 'row', gap: 12, marginTop: 6 }}>
            <Pressable testID="composer-quote-message" onPress={() => setQuote(QUOTED_MESSAGE)}>
              <Text style={{ ...AppTypography.caption, color: argb(AppColors.primary) }}>引用</Text>
            </Pressable>
            <Pressable
              testID="composer-forward-sample"
              onPress={() => setForward(sampleForwardDraft())}
            >
              <Text style={{ ...AppTypography.caption, color: argb(AppColors.primary) }}>
                转发给智能体
              </Text>
            </Pressable>
            <Pressable testID="composer-toggle-sending" onPress={() => setSending((s) => !s)}>
              <Text style={{ ...AppTypography.caption, color: argb(AppColors.primary) }}>
                {sending ? '结束回复' : '模拟回复中'}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
      <SentList turns={sent} />
      <View style={{ height: 12 }} />
      <PeerComposerSample onSend={(text) => setSent((s) => [...s, { text, files: [] }])} />
      <View style={{ flex: 1 }} />
      <ChatInputArea
        controller={controller}
        onSend={send}
        onStop={() => setSending(false)}
        isSending={sending}
        isUploading={uploading.size > 0}
        quotedText={quote}
        onClearQuote={() => setQuote(undefined)}
        forwardDraft={forward}
        onRemoveForwardDraft={() => setForward(undefined)}
        attachedFiles={files}
        onPickFile={() => void pick()}
        onRemoveAttachedFile={(i) => setFiles((f) => f.filter((_, j) => j !== i))}
        uploadingFileNames={uploading}
        modelId={model.id}
        modelDisplayName={model.name}
        canChangeModel
        onModelSelected={(m) =>
          setModel({ id: m.modelId ?? m.id ?? '', name: m.modelDisplayName ?? m.modelName ?? '' })
        }
        topPadding={8}
        hintText="今天想做什么？"
        focusRequestId={focusRequest}
        slashCommands={slashCommandsForAgentMode('hermes')}
      />
    </View>
  );
}
