/*
 * Lists the files of a conversation by month, with a name search, and lets the user download or
 * open them. Stored messages are read once per session and kept as rows; the items on screen are
 * derived from those rows, the contacts, the user and the search text. A tap on a row reports an
 * expired file, opens a stored one or shows the download sheet. A finished download saves the path
 * in the database, updates the row and opens the file, so the list and the store agree.
 */
import { useEffect, useMemo, useState } from 'react';
import { Keyboard, Pressable, ScrollView, Text, View } from 'react-native';

import { contactsProvider } from '../../../contacts/providers/contactsNotifier';
import { authProvider } from '../../../core/providers/auth/authProvider';
import { useContainer, useNotifierState } from '../../../core/providers/hooks';
import { debugLog } from '../../../core/log/debugLog';
import { AppIcon, type AppIconName } from '../../../core/widgets/AppIcon';
import { AppSearchBar } from '../../../core/widgets/AppSearchBar';
import {
  AppBottomSheetActionButton,
  AppBottomSheetDragHandle,
  AppSheet,
} from '../../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { confirmInstallPackage } from '../../../core/widgets/overlays/installPackageConfirm';
import { useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { AppEmpty, AppSkeletonList } from '../../../core/widgets/PageFrame';
import { Ink } from '../../../core/widgets/Ink';
import type { ImMessage } from '../../../im/database/schema';
import { localDbServiceProvider } from '../../../im/services/localDbService';
import { clockProvider } from '../../../core/providers/platformProvider';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { chatFileDownloadServiceProvider } from '../media/chatFileDownloadService';
import { fileOpenServiceProvider } from '../media/fileOpenService';
import {
  chatFileTypeVisualForFileName,
  type ChatFileCategory,
} from '../../../im/message/chatFileType';
import { openFilePreview } from '../../mediaPreview/mediaOpeners';
import { HISTORY_READ_LIMIT } from './dateFilterRules';
import {
  canPreviewInApp,
  downloadProgressText,
  fileItemOf,
  fileMessagesOf,
  fileMimeType,
  fileSenderResolver,
  fileStatusLabel,
  fileTapAction,
  fileTimeLabel,
  filterFilesByName,
  formatFileSize,
  monthHeaderOf,
  senderInitialOf,
  type FileFilterItem,
} from './fileFilterRules';
import { useHistoryPage } from '../historyNavigation';
import { HistoryPageFrame, PeerAvatar } from '../HistoryWidgets';
import { groupedByMonth } from '../media/mediaFilterRules';
import { tableEntry } from '../../../core/utils/tables';
import { isolatedName } from '../../../core/utils/bidi';

/**
 * One icon for each file category. The Record type makes the compiler ask for an entry here when a
 * category is added.
 */
const CATEGORY_ICONS: Record<ChatFileCategory, AppIconName> = {
  music: 'audiotrack',
  video: 'movie',
  archive: 'folder-zip',
  ppt: 'slideshow',
  word: 'description',
  pdf: 'picture-as-pdf',
  excel: 'grid-on',
  text: 'article',
  file: 'insert-drive-file',
};

/**
 * The coloured square with the file type's icon, chosen from the file name alone. The icon scales
 * with the tile: 44 gives 24.2 and 56 gives 30.8.
 */
function FileTile(p: { name: string; size: number }) {
  const visual = chatFileTypeVisualForFileName(p.name);
  return (
    <View
      style={{
        width: p.size,
        height: p.size,
        borderRadius: 8,
        backgroundColor: argb(visual.color),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon
        name={tableEntry(CATEGORY_ICONS, visual.category)}
        size={p.size * 0.55}
        color={AppColors.white}
      />
    </View>
  );
}

/** Downloads the file; true when it is stored. */
type Download = (onProgress: (received: number, total: number) => void) => Promise<boolean>;

/**
 * The sheet for a file that is not stored yet. It swaps its button for a progress bar while
 * downloading, closes itself on success and brings the button back on failure, so the user can try
 * again. The download itself belongs to the page, which also reports errors; the sheet only learns
 * whether the file was stored.
 */
function FileDownloadSheet(p: { item: FileFilterItem; download: Download }) {
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const route = useModalRoute();
  // The sheet can be closed while the download goes on. State changes and the closing pop are made
  // only while its route is still open; with no modal route it counts as open.
  const alive = () => route === undefined || !route.popped;
  const start = async () => {
    // Guards against a second press starting a parallel download.
    if (downloading) return;
    setDownloading(true);
    // Progress is a fraction held between 0 and 1: 3 MB of 4 MB gives 0.75, drawn as a bar 75%
    // wide. A total of zero or less is skipped, since it would give no usable fraction, and the
    // bar then stays where it is.
    const stored = await p.download((received, total) => {
      if (alive() && total > 0) setProgress(Math.min(1, Math.max(0, received / total)));
    });
    // Without the check, a sheet already closed by the user would be popped a second time.
    if (stored && alive()) route?.pop(undefined);
    else if (alive()) setDownloading(false);
  };
  return (
    <View
      testID="file-filter-download-sheet"
      style={{
        backgroundColor: '#ffffff',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        alignItems: 'center',
        paddingHorizontal: 24,
        paddingBottom: 32,
      }}
    >
      <AppBottomSheetDragHandle height={20} />
      <View style={{ marginTop: 8 }}>
        <FileTile name={p.item.payload.fileName} size={56} />
      </View>
      <Text
        numberOfLines={1}
        style={{
          marginTop: 12,
          fontSize: 16,
          fontWeight: styleWeight(adjusted(500)),
          color: argb(AppColors.text),
        }}
      >
        {isolatedName(p.item.payload.fileName)}
      </Text>
      <Text style={{ marginTop: 4, fontSize: 13, color: argb(AppColors.caption) }}>
        {formatFileSize(p.item.payload.fileSizeBytes)}
      </Text>
      <View style={{ alignSelf: 'stretch', height: 48, marginTop: 20, justifyContent: 'center' }}>
        {downloading ? (
          <View
            testID="file-filter-download-progress"
            style={{
              height: 36,
              borderRadius: 18,
              backgroundColor: argb(AppColors.fill),
              overflow: 'hidden',
              justifyContent: 'center',
            }}
          >
            <View
              style={{
                position: 'absolute',
                left: 0,
                top: 0,
                bottom: 0,
                width: `${progress * 100}%`,
                backgroundColor: argb(AppColors.primary),
              }}
            />
            <Text style={{ textAlign: 'center', fontSize: 14, color: argb(AppColors.text) }}>
              {downloadProgressText(progress)}
            </Text>
          </View>
        ) : (
          <AppBottomSheetActionButton
            label="开始下载"
            onPress={() => void start()}
            testID="file-filter-start-download"
          />
        )}
      </View>
      <Text style={{ marginTop: 12, fontSize: 12, color: argb(AppColors.hint) }}>
        14天内可以下载
      </Text>
    </View>
  );
}

/**
 * One file in the list: sender and time above, the file name, then size and status. Its 16
 * padding, 44 tile and 12 gap place the text 72 from the edge, which is where the page starts its
 * dividers, so these numbers change together. A sender without an avatar gets a circle with an
 * initial.
 */
function FileRow(p: { item: FileFilterItem; nowMs: number; onPress: () => void }) {
  const { item } = p;
  const m = item.message;
  // An empty status draws no badge. The text '已过期' also selects the red colours and the test id,
  // and any other text gets the not-downloaded look, so rewording it in the rules means changing
  // the comparisons here.
  const status = fileStatusLabel(item, p.nowMs);
  return (
    <Ink
      testID={`file-filter-row-${m.msgId}`}
      onPress={p.onPress}
      style={{ flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12 }}
    >
      <FileTile name={item.payload.fileName} size={44} />
      <View style={{ flex: 1, marginLeft: 12 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          {item.sender.avatar ? (
            <PeerAvatar
              testID={`file-filter-sender-avatar-${m.msgId}`}
              name={item.sender.name}
              avatar={item.sender.avatar}
              size={16}
            />
          ) : (
            <View
              testID={`file-filter-sender-avatar-${m.msgId}`}
              style={{
                width: 16,
                height: 16,
                borderRadius: 8,
                backgroundColor: argb(0xffe7e2dc),
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Text style={{ fontSize: 9, color: argb(AppColors.caption) }}>
                {senderInitialOf(item.sender.name)}
              </Text>
            </View>
          )}
          <Text
            numberOfLines={1}
            style={{ flexShrink: 1, marginLeft: 6, fontSize: 12, color: argb(AppColors.caption) }}
          >
            {item.sender.name}
          </Text>
          <Text style={{ marginLeft: 8, fontSize: 12, color: argb(AppColors.hint) }}>
            {fileTimeLabel(m.createdAt, p.nowMs)}
          </Text>
        </View>
        <Text numberOfLines={1} style={{ marginTop: 4, fontSize: 15, color: argb(AppColors.text) }}>
          {isolatedName(item.payload.fileName)}
        </Text>
        <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 4 }}>
          <Text style={{ fontSize: 12, color: argb(AppColors.caption) }}>
            {formatFileSize(item.payload.fileSizeBytes)}
          </Text>
          {status ? (
            <Text
              testID={`${status === '已过期' ? 'file-filter-status-expired-' : 'file-filter-status-undownloaded-'}${m.msgId}`}
              style={{
                marginLeft: 8,
                paddingHorizontal: 6,
                paddingVertical: 1,
                borderRadius: 4,
                fontSize: 11,
                overflow: 'hidden',
                color: argb(status === '已过期' ? AppColors.error : AppColors.caption),
                backgroundColor: argb(status === '已过期' ? 0x1ab53333 : AppColors.fill),
              }}
            >
              {status}
            </Text>
          ) : null}
        </View>
      </View>
    </Ink>
  );
}

/** The files of a conversation by month, searchable by name; download and open them. */
export function FileFilterPage() {
  const page = useHistoryPage<{ sessionId: string }, never>();
  const container = useContainer();
  const sessionId = page.args?.sessionId ?? '';
  // Undefined means the messages have not been read yet, which the page shows differently from an
  // empty list.
  const [rows, setRows] = useState<readonly ImMessage[] | undefined>(undefined);
  const [query, setQuery] = useState('');
  // Contacts and user are watched because sender names and avatars come from them; a change
  // redraws the rows without another read.
  const contacts = useNotifierState(contactsProvider, (s) => s.contacts);
  const user = useNotifierState(authProvider, (s) => s.user);
  // Reads at most HISTORY_READ_LIMIT messages and keeps those that are files, so the limit counts
  // messages of all types, not files. Rows arriving after the page has closed are dropped.
  useEffect(() => {
    container
      .read(localDbServiceProvider)
      .getMessages(sessionId, HISTORY_READ_LIMIT)
      .then((found) => page.mounted() && setRows(fileMessagesOf(found)))
      .catch((error: unknown) => debugLog('FileFilterPage', `load failed: ${String(error)}`));
  }, [container, page, sessionId]);
  // The time for labels and expiry badges, taken at render. It moves on only when the page renders
  // again.
  const nowMs = container.read(clockProvider).nowMs();
  // Builds one resolver for the whole list, pairs each row with its sender and then applies the
  // name search. The memo spares this work on renders where none of its inputs changed. While rows
  // are still undefined the result is simply empty.
  const items = useMemo(() => {
    const resolve = fileSenderResolver(
      contacts,
      user
        ? { id: user.id, displayName: user.displayName, avatar: user.avatar ?? undefined }
        : undefined,
    );
    return filterFilesByName(
      (rows ?? []).map((m) => fileItemOf(m, resolve(m))),
      query,
    );
  }, [rows, contacts, user, query]);
  // Opens a stored file, either in the app's own preview or through the file open service. Both a
  // tap and a finished download end here.
  const open = async (item: FileFilterItem) => {
    if (!item.localPath) return;
    // Once a file counts as previewable, this branch returns even if the page has closed, so it
    // does not fall through to the file open service and bring up a viewer the user did not wait
    // for.
    if (canPreviewInApp(item.payload)) {
      if (page.mounted())
        openFilePreview({
          fileName: item.payload.fileName,
          mimeType: fileMimeType(item),
          content: item.payload.parsedText ?? '',
          fileUrl: item.payload.remoteUrl || undefined,
          onlinePreviewUrl: item.payload.previewPdfUrl,
          sourceMessageId: item.message.msgId,
          sourceConversationId: item.message.sessionId,
        });
      return;
    }
    // Files the app cannot preview go to the open service by path and type, with a confirmation
    // step supplied for install packages.
    await container.read(fileOpenServiceProvider).open(item.localPath, fileMimeType(item), {
      confirmInstall: confirmInstallPackage,
    });
  };
  // Fetches the file, stores its path, refreshes the row and opens it, in that order. Errors from
  // fetching or storing are caught here and become false with a message, so the sheet that awaits
  // this needs no error handling of its own.
  const download = async (item: FileFilterItem, onProgress: (r: number, t: number) => void) => {
    try {
      const path = await container
        .read(chatFileDownloadServiceProvider)
        .download(item.message, onProgress, item.payload);
      // Saved before the mounted check, so a download that ends after the page has closed is still
      // remembered for the next visit.
      await container.read(localDbServiceProvider).updateLocalFilePath(item.message.msgId, path);
      // Still true, because the file is stored; only the screen updates and the opening are
      // skipped.
      if (!page.mounted()) return true;
      // Copies just the matching row with its new path and leaves the others as they are. The new
      // array makes the memo rebuild the items.
      setRows((prev) =>
        prev?.map((m) => (m.msgId === item.message.msgId ? { ...m, localFilePath: path } : m)),
      );
      // The item in hand dates from before the download, and open returns at once without a path,
      // so the new one is added here. It is not awaited, so the sheet gets its answer without
      // waiting for a viewer.
      void open({ ...item, localPath: path });
      return true;
    } catch (error) {
      debugLog('FileFilterPage', `download failed: ${String(error)}`);
      if (page.mounted()) AppSnackBar.showError('文件下载失败，请重试');
      return false;
    }
  };
  // Puts the search keyboard away first, so it does not stay over the sheet or preview that
  // follows.
  const tap = (item: FileFilterItem) => {
    Keyboard.dismiss();
    // The clock is read again because the page may have been on screen for a while: a file that
    // expired since the last render is then treated as expired, even if its badge does not say so
    // yet.
    const action = fileTapAction(item, container.read(clockProvider).nowMs());
    if (action === 'expired') AppSnackBar.showInfo('文件已过期');
    else if (action === 'open') void open(item);
    else
      void AppSheet.show(
        () => <FileDownloadSheet item={item} download={(progress) => download(item, progress)} />,
        {
          isScrollControlled: true,
          enableDrag: false,
        },
      );
  };
  // The order of the cases matters: no rows yet shows the skeleton, rows without entries means the
  // conversation has no files, and only after that does an empty item list mean that the search
  // found nothing. For the list itself, createdAt is copied from each message onto its item,
  // because groupedByMonth is given items that carry it directly.
  let body;
  if (rows === undefined)
    body = (
      <AppSkeletonList
        itemCount={7}
        itemHeight={72}
        avatar
        avatarSize={44}
        lineCount={3}
        trailing={false}
        dividerColor={AppColors.border}
      />
    );
  else if (rows.length === 0)
    body = <AppEmpty testID="file-filter-empty" align="center" title="暂无文件" />;
  else if (items.length === 0)
    body = <AppEmpty testID="file-filter-no-result" align="center" title="无搜索结果" />;
  else
    body = (
      <ScrollView keyboardShouldPersistTaps="handled">
        {groupedByMonth(items.map((i) => ({ ...i, createdAt: i.message.createdAt }))).map(
          ([month, group]) => (
            <View key={month}>
              <Text
                testID={`file-filter-month-${month}`}
                style={{
                  paddingHorizontal: 16,
                  paddingTop: 16,
                  paddingBottom: 6,
                  fontSize: 13,
                  color: argb(AppColors.caption),
                }}
              >
                {monthHeaderOf(month)}
              </Text>
              {group.map((item, i) => (
                <View key={item.message.msgId}>
                  {i > 0 ? (
                    <View
                      style={{
                        height: 0.5,
                        marginLeft: 72,
                        backgroundColor: argb(AppColors.border),
                      }}
                    />
                  ) : null}
                  <FileRow item={item} nowMs={nowMs} onPress={() => tap(item)} />
                </View>
              ))}
            </View>
          ),
        )}
      </ScrollView>
    );
  return (
    <HistoryPageFrame
      testID="file-filter-page"
      titleSpacing={16}
      titleComponent={
        <AppSearchBar
          testID="file-filter-search-field"
          value={query}
          onChangeText={setQuery}
          hintText="搜索文件名"
        />
      }
      actions={
        <Pressable
          testID="file-filter-cancel"
          onPress={() => page.close()}
          style={{ paddingLeft: 8 }}
        >
          <Text style={{ fontSize: 15, color: argb(AppColors.text) }}>取消</Text>
        </Pressable>
      }
    >
      {body}
    </HistoryPageFrame>
  );
}
