/*
 * Renders one announcement entirely from the route arguments, so nothing is fetched and the text
 * and pictures are as fresh as what the opener passed. The only service call is the read report
 * sent on opening; its result is not used by the render, so the page looks the same whether it
 * succeeds or fails.
 */
import { useEffect } from 'react';
import { ScrollView, Text, useWindowDimensions, View } from 'react-native';

import { debugLog } from '../../core/log/debugLog';
import { useContainer } from '../../core/providers/hooks';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import type { GroupAnnouncement, GroupMember } from '../group/groupModels';
import { groupAdminServiceProvider } from '../groupAdmin/groupAdminService';
import { useHistoryPage } from '../history/historyNavigation';
import { HistoryPageFrame } from '../history/HistoryWidgets';
import { AnnouncementByline, AnnouncementImages } from './AnnouncementViews';

export interface GroupAnnouncementDetailArgs {
  readonly groupId: string;
  readonly announcement: GroupAnnouncement;
  readonly members: readonly GroupMember[];
}

/** One announcement whole, with every picture; opening it reports it read. */
export function GroupAnnouncementDetailPage() {
  const page = useHistoryPage<GroupAnnouncementDetailArgs, undefined>();
  const container = useContainer();
  const { width } = useWindowDimensions();
  const args = page.args;
  useEffect(() => {
    if (!args) return;
    // The microtask starts the request after the effect has returned. A rejected report is only
    // logged, because the reader can do nothing about it.
    queueMicrotask(() => {
      container
        .read(groupAdminServiceProvider)
        .markAnnouncementRead(args.groupId, args.announcement.announcementId)
        .catch((e: unknown) =>
          debugLog('GroupAnnouncement', `mark announcement read failed: ${String(e)}`),
        );
    });
    // Once when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Must stay below the hooks so that every render calls them in the same order.
  if (!args) return null;
  const a = args.announcement;
  // Fits three tiles in a row: 32 for the scroll padding, 32 for the card padding and 16 for two
  // gaps of 8. A width of 390 gives 310 / 3, about 103; from 600 upwards the size stays at 520 /
  // 3, about 173.
  const size = (Math.min(width, 600) - 32 - 32 - 16) / 3;
  return (
    <HistoryPageFrame
      testID="group-announcement-detail-page"
      title="群公告详情"
      showBack
      onBack={() => page.close()}
      background={0xfff5f5f7}
    >
      <ScrollView contentContainerStyle={{ padding: 16 }}>
        <View style={{ backgroundColor: '#ffffff', borderRadius: 12, padding: 16 }}>
          <AnnouncementByline announcement={a} members={args.members} />
          <Text
            testID="group-announcement-detail-content"
            style={{ marginTop: 12, fontSize: 16, lineHeight: 24, color: argb(AppColors.text) }}
          >
            {a.content}
          </Text>
          {a.imageUrls.length ? (
            <AnnouncementImages
              testID="group-announcement-detail-image"
              urls={a.imageUrls}
              size={size}
            />
          ) : null}
        </View>
      </ScrollView>
    </HistoryPageFrame>
  );
}
