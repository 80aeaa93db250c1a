/*
 * Shows one code block, HTML document or table over the whole screen, with copy, favourite and,
 * where the type and language allow it, a switch between preview and source. A block's request
 * becomes props in `artifactPagePropsOf`, and `openArtifactPage` pushes the page with them. The
 * page keeps the chosen mode and the favourite state, and picks its body from type, language and
 * mode. Copy and favourite both take the projected text, while the body draws the content as
 * given.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer } from '../../../core/providers/hooks';
import { usePageNotifier } from '../../../core/providers/usePageNotifier';
import { AppBarWidget } from '../../../core/widgets/AppBar';
import { AppIcon, type AppIconName } from '../../../core/widgets/AppIcon';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { Ink } from '../../../core/widgets/Ink';
import { pushOverlayPage } from '../../../core/widgets/overlays/OverlayPage';
import type { OverlayLend } from '../../../core/widgets/overlays/overlayLend';
import { useOptionalPlatformPorts } from '../../../core/widgets/platformPorts';
import { HtmlRenderer } from '../../../core/widgets/previewModal/renderers/HtmlRenderer';
import { favoritesProvider } from '../../../favorites/providers/favoritesNotifier';
import { favoriteServiceProvider } from '../../../favorites/services/favoriteService';
import { argb } from '../../../theme/color';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import type { AiGenerationCopyProjection } from '../../aiGenerationLabel/aiGenerationMark';
import {
  artifactHasModeSwitch,
  artifactStartsInPreview,
  ArtifactFavoriteNotifier,
  isArtifactFavorited,
  isMarkdownLanguage,
  type ChatArtifactFullscreenType,
} from './artifactPageRules';
import { ChatFullscreenCodeView } from '../code/ChatFullscreenCodeView';
import { ChatMarkdownTableCell } from '../markdown/ChatMarkdownTableCell';
import { ChatRichContent } from '../ChatRichContent';
import type { ChatTableSegment } from '../chatRichSegments';
import { preferredColumnWidths } from '../chatTableLayout';
import { RichColors } from '../markdown/markdownStyles';
import { RichContentCopyProjectionScope, type ChatArtifactRequest } from '../richContentContext';

export interface ChatArtifactFullscreenPageProps {
  type: ChatArtifactFullscreenType;
  title: string;
  /** The code, the HTML, or a table's markdown. */
  content: string;
  /** The highlight language ("html" for HTML, "table" for a table). */
  language: string;
  /**
   * Needed for the grid: a page of type "table" without it shows `content` in the code view.
   */
  tableSegment?: ChatTableSegment;
  /**
   * A wish, not the final word: `artifactStartsInPreview` weighs it with type and language. It is
   * read for the first render, and later changes do not move the mode.
   */
  startInPreview: boolean;
  agentMode?: string;
  agentId?: string;
  /** Set when the artifact is a saved favourite. */
  favoriteId?: string;
  conversationId?: string;
  sourceConversationTitle?: string;
  copyProjection?: AiGenerationCopyProjection;
}

const BORDER = argb(RichColors.border);
/**
 * Colours are kept as numbers with alpha first: 0xde is 222 of 255, so this is black at about 87%.
 * Styles need them passed through `argb`, while `AppIcon` takes the number itself.
 */
const PRIMARY_TEXT = 0xde000000;
const ACCENT = 0xff00754a;
/** The full-screen table's cells: regular metrics. */
const REGULAR_CELL = { maxText: 360, padding: 14 };

/**
 * While busy the button loses its press handler and shows a spinner in place of the icon. The 40
 * by 40 box stays the same, so the bar's layout does not shift.
 */
function PreviewIconButton(p: {
  testID: string;
  icon: AppIconName;
  color: number;
  tooltip: string;
  onPress?: () => void;
  busy?: boolean;
}) {
  return (
    <Ink
      testID={p.testID}
      onPress={p.busy ? undefined : p.onPress}
      radius={20}
      accessibilityRole="button"
      accessibilityLabel={p.tooltip}
      accessibilityState={{ disabled: p.busy === true }}
      style={{ width: 40, height: 40, alignItems: 'center', justifyContent: 'center' }}
    >
      {p.busy ? (
        <ActivityIndicator testID={`${p.testID}-busy`} size={18} color={argb(p.color)} />
      ) : (
        <AppIcon name={p.icon} size={22} color={p.color} />
      )}
    </Ink>
  );
}

/**
 * The test ID comes from the label: "预览" gives `chat-artifact-mode-preview`, and any other label
 * gives `chat-artifact-mode-code`. A changed label therefore changes how the button is found.
 */
function ModeButton(p: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={p.onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected: p.selected }}
      testID={`chat-artifact-mode-${p.label === '预览' ? 'preview' : 'code'}`}
      style={{
        height: 24,
        paddingHorizontal: 10,
        borderRadius: 6,
        justifyContent: 'center',
        backgroundColor: p.selected ? '#ffffff' : 'transparent',
      }}
    >
      <Text
        style={{
          fontSize: 11,
          lineHeight: 11 * 1.2,
          color: argb(p.selected ? PRIMARY_TEXT : RichColors.secondary),
          fontWeight: styleWeight(adjusted(p.selected ? 600 : 400)),
        }}
      >
        {p.label}
      </Text>
    </Pressable>
  );
}

/**
 * Holds no state of its own: the page passes in the mode, and each button reports the mode it
 * stands for, even when that one is already selected.
 */
function ModeSwitch(p: { preview: boolean; onChange: (preview: boolean) => void }) {
  return (
    <View
      testID="chat-artifact-preview-mode-switch"
      style={{
        flexDirection: 'row',
        height: 28,
        padding: 2,
        borderRadius: 8,
        borderWidth: 1,
        borderColor: BORDER,
        backgroundColor: argb(0xfff5f5f7),
      }}
    >
      <ModeButton label="预览" selected={p.preview} onPress={() => p.onChange(true)} />
      <ModeButton label="代码" selected={!p.preview} onPress={() => p.onChange(false)} />
    </View>
  );
}

type LinkContext = Pick<
  ChatArtifactFullscreenPageProps,
  'agentMode' | 'agentId' | 'conversationId' | 'sourceConversationTitle'
>;

/** What the page's rich content and cells are given: the conversation title is their display name. */
const contentLinkProps = (p: LinkContext) => ({
  agentMode: p.agentMode,
  agentId: p.agentId,
  conversationId: p.conversationId,
  sourceConversationTitle: p.sourceConversationTitle,
  sourceDisplayName: p.sourceConversationTitle,
  fontSizeDelta: 0,
});

/**
 * The content is complete when the page opens, so it is drawn as a finished reply, not a streaming
 * one.
 */
function FullscreenMarkdown(p: { content: string } & LinkContext) {
  return (
    <ScrollView
      testID="chat-artifact-markdown"
      contentContainerStyle={{
        paddingLeft: 16,
        paddingTop: 16,
        paddingRight: 16,
        paddingBottom: 24,
      }}
    >
      <ChatRichContent content={p.content} isStreaming={false} {...contentLinkProps(p)} />
    </ScrollView>
  );
}

/** Every column as wide as its widest cell, hairlines around and between all cells. */
function TableGrid(p: { segment: ChatTableSegment } & LinkContext) {
  // Measured again only for another segment, so a redraw for the favourite state keeps the widths.
  // The cell limits must match the regular metrics that `compact={false}` asks for below.
  const widths = useMemo(
    () => preferredColumnWidths(p.segment, undefined, REGULAR_CELL),
    [p.segment],
  );
  // Draws one row by walking the columns, not the cells. With three widths, a row of "a" and "b"
  // gets an empty third cell, and cells beyond the last column are left out. Row 0 and column 0
  // have no line of their own, because the grid's outer border already draws those edges; data
  // rows therefore start at key 1.
  const row = (cells: readonly string[], isHeader: boolean, key: number) => (
    <View
      key={key}
      style={{
        flexDirection: 'row',
        borderTopWidth: key === 0 ? 0 : 1,
        borderTopColor: BORDER,
        backgroundColor: isHeader ? argb(0xfff5f5f7) : undefined,
      }}
    >
      {widths.map((width, column) => (
        <View
          key={column}
          style={{ width, borderLeftWidth: column === 0 ? 0 : 1, borderLeftColor: BORDER }}
        >
          <ChatMarkdownTableCell
            text={cells[column] ?? ''}
            isHeader={isHeader}
            compact={false}
            {...contentLinkProps(p)}
          />
        </View>
      ))}
    </View>
  );
  return (
    <View testID="chat-artifact-table-grid" style={{ borderWidth: 1, borderColor: BORDER }}>
      {row(p.segment.headers, true, 0)}
      {p.segment.rows.map((cells, i) => row(cells, false, i + 1))}
    </View>
  );
}

/**
 * One ScrollView moves along one axis, so the outer one scrolls sideways and the inner one up and
 * down. `nestedScrollEnabled` is what lets the inner one scroll inside another on Android.
 */
function FullscreenTable(p: { segment: ChatTableSegment } & LinkContext) {
  return (
    <ScrollView
      horizontal
      testID="chat-artifact-table"
      contentContainerStyle={{
        paddingLeft: 16,
        paddingTop: 16,
        paddingRight: 16,
        paddingBottom: 24,
      }}
    >
      <ScrollView nestedScrollEnabled>
        <TableGrid {...p} />
      </ScrollView>
    </ScrollView>
  );
}

/**
 * A code block, an HTML document or a table over the whole screen, with copy and favourite.
 */
export function ChatArtifactFullscreenPage(p: ChatArtifactFullscreenPageProps) {
  const container = useContainer();
  const ports = useOptionalPlatformPorts();
  const insets = useSafeAreaInsets();
  // The initial mode is worked out once, on the first render; after that the switch alone changes
  // it.
  const [showPreview, setShowPreview] = useState(() =>
    artifactStartsInPreview(p.type, p.language, p.startInPreview),
  );
  // The service and the favourites list are handed over as functions, so the container is read
  // when the notifier calls them, not while the page is being drawn.
  const [favorite, favoriteState] = usePageNotifier(
    () =>
      new ArtifactFavoriteNotifier(
        p.favoriteId,
        () => container.read(favoriteServiceProvider),
        () => container.read(favoritesProvider).load(),
      ),
  );
  // Turned false at unmount, so that a clipboard write that finishes after the page has closed
  // does not announce itself on the screen below.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The text that leaves the page. With a marking projection "let a = 1;" becomes "[AI生成]\nlet a =
  // 1;"; without a projection the content is used as it is. It is computed at each press, from the
  // current props.
  const projected = () => p.copyProjection?.apply(p.content) ?? p.content;
  const copy = () => {
    // A rejected write ends in the second handler, which shows no message and keeps the promise
    // from being left unhandled.
    void (ports?.clipboard.setString(projected()) ?? Promise.resolve()).then(
      () => {
        if (mounted.current) AppSnackBar.showSuccess('已复制');
      },
      () => undefined,
    );
  };
  const toggleFavorite = async () => {
    const outcome = await favorite.toggle({
      text: projected(),
      language: p.language,
      conversationId: p.conversationId,
      conversationTitle: p.sourceConversationTitle,
    });
    // The toggle may return nothing, and then there is no result to announce. Otherwise the
    // notifier supplies the wording and `ok` picks the kind of message.
    if (!outcome) return;
    if (outcome.ok) AppSnackBar.showSuccess(outcome.message);
    else AppSnackBar.showError(outcome.message);
  };
  const favorited = isArtifactFavorited(favoriteState);
  const link: LinkContext = {
    agentMode: p.agentMode,
    agentId: p.agentId,
    conversationId: p.conversationId,
    sourceConversationTitle: p.sourceConversationTitle,
  };
  // The first matching case wins and source is the fallback. Markdown and HTML need preview mode;
  // a table with a segment is drawn as a grid in either mode. JSON matches none of the cases, so
  // it shows as code even if `showPreview` is true.
  let body;
  if (p.type === 'code' && isMarkdownLanguage(p.language) && showPreview) {
    body = <FullscreenMarkdown content={p.content} {...link} />;
  } else if (p.type === 'table' && p.tableSegment) {
    body = <FullscreenTable segment={p.tableSegment} {...link} />;
  } else if (p.type === 'html' && showPreview) {
    body = (
      <View testID="chat-artifact-html-preview" style={{ flex: 1 }}>
        <HtmlRenderer html={p.content} />
      </View>
    );
  } else {
    body = <ChatFullscreenCodeView code={p.content} language={p.language} />;
  }
  // The projection scope around the body gives the same projection to blocks drawn inside it,
  // whose own copy buttons would otherwise copy without the mark. The bar's copy button lies
  // outside the scope and uses `projected` instead.
  return (
    <View style={{ flex: 1, backgroundColor: '#ffffff', paddingBottom: insets.bottom }}>
      <AppBarWidget
        title={p.title}
        showBack
        testID="chat-artifact-app-bar"
        actions={
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
            {artifactHasModeSwitch(p.type, p.language) ? (
              <ModeSwitch preview={showPreview} onChange={setShowPreview} />
            ) : null}
            <PreviewIconButton
              testID="chat-artifact-copy-button"
              icon="content-copy"
              color={PRIMARY_TEXT}
              tooltip="复制"
              onPress={copy}
            />
            <PreviewIconButton
              testID="chat-artifact-favorite-button"
              icon={favorited ? 'star' : 'star-border'}
              color={favorited ? ACCENT : PRIMARY_TEXT}
              tooltip={favorited ? '取消收藏' : '收藏'}
              busy={favoriteState.busy}
              onPress={() => void toggleFavorite()}
            />
          </View>
        }
      />
      <RichContentCopyProjectionScope projection={p.copyProjection}>
        <View style={{ flex: 1 }}>{body}</View>
      </RichContentCopyProjectionScope>
    </View>
  );
}

/** A table's page: its markdown as content, in preview, under "表格" unless titled. */
ChatArtifactFullscreenPage.table = (
  conversationId: string | undefined,
  conversationTitle: string | undefined,
  segment: ChatTableSegment,
  o: Pick<
    ChatArtifactFullscreenPageProps,
    'favoriteId' | 'agentMode' | 'agentId' | 'copyProjection'
  > & { title?: string } = {},
): ChatArtifactFullscreenPageProps => ({
  type: 'table',
  title: o.title ?? '表格',
  content: segment.markdown,
  language: 'table',
  tableSegment: segment,
  startInPreview: true,
  favoriteId: o.favoriteId,
  agentMode: o.agentMode,
  agentId: o.agentId,
  conversationId,
  sourceConversationTitle: conversationTitle,
  copyProjection: o.copyProjection,
});

/** The page's inputs for what a block asked to show full screen. */
export function artifactPagePropsOf(a: ChatArtifactRequest): ChatArtifactFullscreenPageProps {
  // The projection sits on the request itself, beside the context, and both kinds of page need it,
  // so it is gathered here with the agent fields.
  const context = {
    agentMode: a.context.agentMode,
    agentId: a.context.agentId,
    copyProjection: a.copyProjection,
  };
  // With a segment, the request's own content, language and `startInPreview` are ignored in favour
  // of what the segment gives. A table request without one takes the general path below and keeps
  // its type.
  if (a.type === 'table' && a.segment) {
    return ChatArtifactFullscreenPage.table(
      a.context.conversationId,
      a.context.sourceConversationTitle,
      a.segment,
      { ...context, title: a.title },
    );
  }
  // Preview has to be asked for: a missing `startInPreview` becomes false. No `favoriteId` is set
  // on either path, so a page opened from a block does not start as a saved favourite.
  return {
    ...context,
    type: a.type,
    title: a.title,
    content: a.content,
    language: a.language,
    startInPreview: a.startInPreview ?? false,
    conversationId: a.context.conversationId,
    sourceConversationTitle: a.context.sourceConversationTitle,
  };
}

/**
 * Pushes the page above everything on screen, inside what the opener's place
 * lends (the conversation's link handler and file fetcher); completes when it
 * is closed.
 */
export function openArtifactPage(
  props: ChatArtifactFullscreenPageProps,
  lend: OverlayLend = (node) => node,
): Promise<void> {
  // `lend` is called inside the builder and wraps the page itself, because a page pushed as an
  // overlay is not drawn under the opener and would miss its providers. The default returns the
  // page unwrapped.
  return pushOverlayPage('chat-artifact-page', () =>
    lend(<ChatArtifactFullscreenPage {...props} />),
  );
}
