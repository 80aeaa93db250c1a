/*
 * Reads a conversation's stored messages once per session, keeps the pictures and videos, and
 * shows them as a four-column grid under month headings. A press on a tile either opens the
 * full-screen preview or, in select mode, toggles the message in a set of message ids. The bottom
 * bar acts on the messages in that set, and the set drives the title and the circles too. A jump
 * target returned by the preview closes this page with the same target. The asynchronous steps
 * check that the page is still mounted before they touch its state or close it.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer } from '../../../core/providers/hooks';
import { debugLog } from '../../../core/log/debugLog';
import { appBottomGap } from '../../../core/utils/motion';
import { AppBarIconButton } from '../../../core/widgets/AppBar';
import { AppDialog } from '../../../core/widgets/overlays/AppDialog';
import { AppIcon, type AppIconName } from '../../../core/widgets/AppIcon';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { AppEmpty, AppSkeletonBox, AppSkeletonLine } from '../../../core/widgets/PageFrame';
import type { ImMessage } from '../../../im/database/schema';
import { localDbServiceProvider } from '../../../im/services/localDbService';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { sp } from '../../../theme/screenScale';
import { ForwardContent } from '../../../im/message/payloads/forwardContent';
import { HISTORY_READ_LIMIT } from '../filters/dateFilterRules';
import { showForwardFriendPicker } from '../../forwardPicker/ForwardPickerPage';
import { useHistoryPage } from '../historyNavigation';
import { HistoryPageFrame } from '../HistoryWidgets';
import type { JumpTarget } from '../jumpTarget';
import {
  copyProjectionFor,
  ensureAiMetadata,
  favoriteMedia,
  saveMedia,
  selectionOutcome,
  type MediaActionDeps,
} from './mediaActions';
import { groupedByMonth, mediaMessagesOf, mediaTitleOf, previewGallery } from './mediaFilterRules';
import { MediaPicture } from './MediaPicture';
import { MediaPreviewDialog } from './MediaPreviewDialog';
import { useMediaActionDeps } from './useMediaActionDeps';

/**
 * Gap between tiles, both across and down. The grid's gap and the tile width below must use the
 * same value, or four tiles no longer fill a row exactly.
 */
const SPACING = 2;

function TilePlaceholder(p: { size: number }) {
  return (
    <View
      style={{
        width: p.size,
        height: p.size,
        backgroundColor: argb(AppColors.fill),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name="image" size={24} color={AppColors.hint} />
    </View>
  );
}

/**
 * The white ring and the half-transparent black fill keep an unselected circle visible on light
 * and dark pictures alike; the check mark appears only with the primary fill.
 */
function SelectionCircle(p: { selected: boolean; testID: string }) {
  return (
    <View
      testID={p.testID}
      style={{
        width: 22,
        height: 22,
        borderRadius: 11,
        borderWidth: 1.5,
        borderColor: '#ffffff',
        backgroundColor: p.selected ? argb(AppColors.primary) : argb(0x8f000000),
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0px 1px 3px rgba(0,0,0,0.2)',
      }}
    >
      {p.selected ? <AppIcon name="check" size={14} color={AppColors.white} /> : null}
    </View>
  );
}

/**
 * Draws one message and leaves the meaning of a press to the page, which passes either toggling or
 * previewing. The circle lies over the picture, so entering select mode does not move or resize
 * the grid.
 */
function ImageTile(p: {
  m: ImMessage;
  size: number;
  selectMode: boolean;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={`media-filter-tile-${p.m.msgId}`}
      onPress={p.onPress}
      style={{ width: p.size, height: p.size, overflow: 'hidden' }}
    >
      <MediaPicture
        m={p.m}
        width={p.size}
        height={p.size}
        fit="cover"
        placeholder={() => <TilePlaceholder size={p.size} />}
      />
      {p.selectMode ? (
        <View style={{ position: 'absolute', top: 4, right: 4 }}>
          <SelectionCircle
            selected={p.selected}
            testID={`media-filter-selection-circle-${p.m.msgId}`}
          />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The visible design is an icon alone, so the label serves as the accessibility text and as the
 * end of the test id; changing the wording changes both.
 */
function ActionButton(p: { label: string; icon: AppIconName; onPress: () => void }) {
  return (
    <Pressable
      testID={`media-filter-action-${p.label}`}
      accessibilityLabel={p.label}
      onPress={p.onPress}
      style={{ width: 64, height: 40, alignItems: 'center', justifyContent: 'center' }}
    >
      <AppIcon name={p.icon} size={24} color={AppColors.caption} />
    </Pressable>
  );
}

/** The first run of each selection action: one item after the other, counting what worked. */
async function eachOf(
  items: readonly ImMessage[],
  act: (m: ImMessage) => Promise<boolean>,
): Promise<number> {
  let done = 0;
  // Awaiting inside the loop keeps the actions strictly in order, with no two running at once. A
  // false result is just not counted, while a rejected action ends the loop and rejects the whole
  // run, leaving later items untouched.
  for (const m of items) if (await act(m)) done++;
  return done;
}

function show(kind: 'success' | 'error' | 'info', text: string) {
  if (kind === 'success') AppSnackBar.showSuccess(text);
  else if (kind === 'error') AppSnackBar.showError(text);
  else AppSnackBar.showInfo(text);
}

/** The pictures and videos of a conversation by month; select to forward, favorite or save. */
export function MediaFilterPage() {
  const page = useHistoryPage<{ sessionId: string }, JumpTarget>();
  const container = useContainer();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // The actions get the page's own mounted check, so work that outlives the page can find out that
  // it is gone.
  const deps: MediaActionDeps = useMediaActionDeps(page.mounted);
  // Opened without arguments, the page reads with an empty session id instead of throwing.
  const sessionId = page.args?.sessionId ?? '';
  // Undefined means not loaded yet and an empty array means loaded with nothing to show; the body
  // below relies on the difference to choose between skeleton and empty notice.
  const [media, setMedia] = useState<readonly ImMessage[] | undefined>(undefined);
  const [selectMode, setSelectMode] = useState(false);
  // Holds message ids, not rows or positions, so a selection does not depend on how the messages
  // are grouped by month.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // Reads at most HISTORY_READ_LIMIT rows and filters them here, so the limit counts messages of
  // every kind, not just media. The mounted check drops an answer that arrives after the page has
  // closed.
  useEffect(() => {
    container
      .read(localDbServiceProvider)
      .getMessages(sessionId, HISTORY_READ_LIMIT)
      .then((rows) => page.mounted() && setMedia(mediaMessagesOf(rows)))
      .catch((error: unknown) => debugLog('MediaFilterPage', `load failed: ${String(error)}`));
  }, [container, page, sessionId]);
  const groups = useMemo(() => groupedByMonth(media ?? []), [media]);
  // Four columns have three gaps between them. On a window 390 wide that is (390 - 6) / 4 = 96,
  // and 4 × 96 + 3 × 2 gives 390 again.
  const tile = (width - SPACING * 3) / 4;
  // Filtering the loaded list gives the selection in list order, not in the order of tapping, so
  // saving, favoriting and forwarding run in that order.
  const chosen = (media ?? []).filter((m) => selected.has(m.msgId));
  // The two states are reset together because the bottom bar depends on the set alone: with ids
  // left in it, the bar would stay up after select mode had ended.
  const leaveSelectMode = () => {
    setSelectMode(false);
    setSelected(new Set());
  };
  const toggle = (m: ImMessage) =>
    setSelected((prev) => {
      // A fresh set is needed because React compares state by reference; changing the previous set
      // in place would not redraw the page. Starting from prev lets quick successive taps build on
      // each other.
      const next = new Set(prev);
      // Set.delete reports whether the id was there. A selected id is removed and returns true, so
      // nothing is added; an unselected one returns false and is added.
      if (!next.delete(m.msgId)) next.add(m.msgId);
      return next;
    });
  const preview = async (m: ImMessage) => {
    const { gallery, index } = previewGallery(media ?? [], m);
    // An empty gallery means the preview will show the tapped message alone, so the metadata check
    // must then cover that message instead of an empty list.
    const gated = gallery.length > 0 ? gallery : [m];
    // The check must finish before the dialog opens, since the preview works out its copy
    // projection while rendering. A false answer, or a page closed in the meantime, opens nothing.
    if (!(await ensureAiMetadata(gated, deps)) || !page.mounted()) return;
    const target = await AppDialog.show<JumpTarget>(
      () => (
        <MediaPreviewDialog
          message={m}
          sessionId={sessionId}
          gallery={gallery}
          initialIndex={index}
          deps={deps}
        />
      ),
      { barrierColor: 0xff000000 },
    );
    // Closing the preview by its buttons yields undefined and leaves the grid as it was. Only a
    // jump target ends this page too, which carries the choice on towards the chat.
    if (target && page.mounted()) page.close(target);
  };
  const saveSelected = async () => {
    if (chosen.length === 0) return;
    const done = await eachOf(chosen, (m) => saveMedia(m, deps, false));
    // Saving several items can take a while; if the page was left meanwhile, neither the selection
    // nor a notice is touched.
    if (!page.mounted()) return;
    // The number that worked and the number chosen decide together which text is shown, its kind,
    // and whether select mode ends. With 2 of 3 saved, the call receives 2 and 3.
    const o = selectionOutcome(done, chosen.length, {
      all: '已保存到相册',
      none: '图片不可保存',
      some: (n) => `已保存 ${n} 项`,
    });
    if (o.leaveSelectMode) leaveSelectMode();
    show(o.kind, o.text);
  };
  const favoriteSelected = async () => {
    if (chosen.length === 0) return;
    // Metadata comes first because copyProjectionFor is asked for every chosen message in the loop
    // that follows. On a refusal nothing has been favorited and the selection stays.
    if (!(await ensureAiMetadata(chosen, deps)) || !page.mounted()) return;
    // Feedback is switched off per item, as the page shows one summary for the whole selection
    // afterwards.
    const done = await eachOf(chosen, (m) =>
      favoriteMedia(m, copyProjectionFor(m, deps), sessionId, deps, { feedback: false }),
    );
    if (!page.mounted()) return;
    const o = selectionOutcome(done, chosen.length, {
      all: '收藏成功',
      none: '收藏失败，请重试',
      some: (n) => `已收藏 ${n} 项`,
    });
    if (o.leaveSelectMode) leaveSelectMode();
    show(o.kind, o.text);
  };
  const forwardSelected = async () => {
    if (chosen.length === 0) return;
    if (!(await ensureAiMetadata(chosen, deps)) || !page.mounted()) return;
    // One item is forwarded as media in its own right, several are gathered into one content built
    // from messages. In the single case a missing projection leaves the text unchanged.
    const content =
      chosen.length === 1
        ? ForwardContent.fromMedia(
            chosen[0],
            (t) => copyProjectionFor(chosen[0], deps)?.apply(t) ?? t,
          )
        : ForwardContent.fromMessages({
            messages: chosen,
            // With a projection, the text passed on is the projected media title; without one, it
            // is the message's stored content. The casts only tell the compiler that these are the
            // rows handed in above.
            project: (r) => {
              const projection = copyProjectionFor(r as ImMessage, deps);
              return projection ? projection.apply(mediaTitleOf(r as ImMessage)) : r.content;
            },
            myName: '我',
            peerName: '对方',
          });
    // Blank content stops here with a notice, before the picker opens, and the selection is kept
    // so that the user can change it.
    if (content.content.trim() === '') {
      AppSnackBar.showInfo('选中媒体暂不支持转发');
      return;
    }
    // Undefined from the picker keeps select mode and the chosen items, so another try needs no
    // new selection; any other result clears them, provided the page is still shown.
    if ((await showForwardFriendPicker(content)) !== undefined && page.mounted()) leaveSelectMode();
  };
  let body;
  // The undefined test has to come first, since the length is read next. The skeleton uses the
  // real tile width and spacing, so its 20 boxes form five rows where the pictures will appear.
  if (media === undefined)
    body = (
      <View testID="media-filter-skeleton-grid" style={{ paddingTop: 18 }}>
        <View style={{ paddingHorizontal: 16, marginBottom: 8 }}>
          <AppSkeletonLine width={92} height={14} color={0xffe7ebf2} />
        </View>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: SPACING }}>
          {Array.from({ length: 20 }, (_, i) => (
            <AppSkeletonBox key={i} width={tile} height={tile} radius={0} color={0xffeef1f5} />
          ))}
        </View>
      </View>
    );
  else if (media.length === 0)
    body = <AppEmpty testID="media-filter-empty" align="center" title="暂无图片与视频" />;
  else
    body = (
      <ScrollView
        testID="media-filter-grid"
        alwaysBounceVertical
        contentContainerStyle={{ paddingBottom: 24 }}
      >
        {groups.map(([month, items]) => (
          <View key={month}>
            <Text
              testID={`media-filter-month-${month}`}
              style={{
                fontSize: sp(14),
                fontWeight: styleWeight(adjusted(600)),
                color: argb(AppColors.text),
                paddingHorizontal: 16,
                paddingTop: 18,
                paddingBottom: 8,
              }}
            >
              {month}
            </Text>
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: SPACING }}>
              {items.map((m) => (
                <ImageTile
                  key={m.msgId}
                  m={m}
                  size={tile}
                  selectMode={selectMode}
                  selected={selected.has(m.msgId)}
                  onPress={() => (selectMode ? toggle(m) : void preview(m))}
                />
              ))}
            </View>
          </View>
        ))}
      </ScrollView>
    );
  // The title and the header button follow select mode, while the bottom bar follows the number of
  // selected items, so select mode with nothing chosen shows no bar. The bar adds the bottom gap
  // to its height and again as padding, which keeps the row of buttons the same height whatever
  // the inset. Delete only shows a notice and leaves the messages alone.
  return (
    <HistoryPageFrame
      testID="media-filter-page"
      showBack
      onBack={() => page.close()}
      toolbarHeight={58}
      title={selectMode ? `已选择 ${selected.size} 项` : '图片与视频'}
      titleStyle={{
        fontSize: sp(16),
        fontWeight: styleWeight(adjusted(600)),
        color: argb(AppColors.text),
        lineHeight: sp(22),
      }}
      actions={
        selectMode ? (
          <Pressable
            testID="media-filter-cancel-select-button"
            onPress={leaveSelectMode}
            style={{ paddingHorizontal: 8 }}
          >
            <Text style={{ fontSize: 15, color: argb(AppColors.text) }}>取消</Text>
          </Pressable>
        ) : (
          <AppBarIconButton
            testID="media-filter-select-mode-button"
            icon="check-box-outline-blank"
            onPress={() => setSelectMode(true)}
          />
        )
      }
    >
      <View style={{ flex: 1 }}>{body}</View>
      {selected.size > 0 ? (
        <View
          testID="media-filter-bottom-action-bar"
          style={{
            height: 65 + appBottomGap(insets.bottom, width),
            paddingBottom: appBottomGap(insets.bottom, width),
            borderTopWidth: 0.5,
            borderTopColor: argb(AppColors.border),
            backgroundColor: '#ffffff',
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: 'space-evenly',
          }}
        >
          <ActionButton label="转发" icon="share" onPress={() => void forwardSelected()} />
          <ActionButton
            label="收藏"
            icon="favorite-border"
            onPress={() => void favoriteSelected()}
          />
          <ActionButton
            label="删除"
            icon="delete-outline"
            onPress={() => AppSnackBar.showInfo('暂不支持删除')}
          />
          <ActionButton label="保存" icon="download" onPress={() => void saveSelected()} />
        </View>
      ) : null}
    </HistoryPageFrame>
  );
}
