import { Pressable, Text, View } from 'react-native';

import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { AppIcon } from '../../core/widgets/AppIcon';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { openImagePreview } from '../mediaPreview/mediaOpeners';
import type { GroupAnnouncement, GroupMember } from '../group/groupModels';
import { announcementGallery, formatAnnouncementTime, publisherName } from './announcementRules';

/** A square picture of an announcement; a grey tile when there is none or it fails. */
export function AnnouncementThumb(p: {
  url: string;
  size: number;
  onPress?: () => void;
  testID?: string;
}) {
  const fallback = () => (
    <View
      style={{
        width: p.size,
        height: p.size,
        backgroundColor: '#eeeeee',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name="image" size={p.size / 3} color={AppColors.hint} />
    </View>
  );
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onPress}
      style={{ width: p.size, height: p.size, borderRadius: 8, overflow: 'hidden' }}
    >
      {p.url.trim() ? (
        <AppNetworkImage
          url={p.url.trim()}
          width={p.size}
          height={p.size}
          fit="cover"
          error={fallback}
        />
      ) : (
        fallback()
      )}
    </Pressable>
  );
}

/** Opens the picture viewer on the gallery of an announcement's pictures at the tapped one. */
export function previewAnnouncementImages(
  pictures: readonly { readonly url: string; readonly name?: string }[],
  tapped: number,
): void {
  if ((pictures[tapped]?.url.trim() ?? '') === '') return;
  const { items, index } = announcementGallery(pictures, tapped);
  openImagePreview({ item: items[index], gallery: items, initialIndex: index });
}

/** The publisher and the time, wrapping when space is short. */
export function AnnouncementByline(p: {
  announcement: GroupAnnouncement;
  members: readonly GroupMember[];
}) {
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 }}>
      <Text style={{ fontSize: 14, fontWeight: '600', color: argb(AppColors.text) }}>
        {publisherName(p.announcement, p.members)}
      </Text>
      <Text style={{ fontSize: 12, color: argb(AppColors.hint) }}>
        {formatAnnouncementTime(p.announcement.createTime)}
      </Text>
    </View>
  );
}

/** A row of the announcement's pictures; each opens the preview. */
/**
 * Thumbnails of the first `shown` pictures (all when not given); a tap opens
 * the viewer over every picture of the announcement.
 */
export function AnnouncementImages(p: {
  urls: readonly string[];
  shown?: number;
  size: number;
  testID: string;
}) {
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
      {p.urls.slice(0, p.shown).map((url, i) => (
        <AnnouncementThumb
          key={`${i}:${url}`}
          testID={`${p.testID}-${i}`}
          url={url}
          size={p.size}
          onPress={() =>
            previewAnnouncementImages(
              p.urls.map((u) => ({ url: u })),
              i,
            )
          }
        />
      ))}
    </View>
  );
}
