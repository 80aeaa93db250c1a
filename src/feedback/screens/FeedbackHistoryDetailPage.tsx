import type { ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { useResultPage } from '../../core/navigation/pageResult';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { AppPageScaffold } from '../../core/widgets/PageFrame';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppFontWeights, styleWeight } from '../../theme/fontWeight';
import type { FeedbackItem } from '../models/feedbackRecords';
import { feedbackTypeLabel, formatFeedbackCreatedAt } from '../utils/feedbackLabels';

/**
 * Colours are kept as 0xAARRGGBB numbers and go through argb where a style needs them.
 */
const GREY = 0xff8a8f98;
/**
 * The picture and its error box both use this side length, so a failed download does not shift the
 * wrapped grid. In a 375 wide window the card has 375 - 64 = 311 inside its paddings: three thumbs
 * with their gaps need 250 and four need 336, so the row breaks after three.
 */
const THUMB = 78;

/**
 * White card with a title row and free content. The title takes the spare width, which pushes the
 * trailing text to the right edge.
 */
function SectionCard(p: {
  title: string;
  /**
   * Left out when undefined and equally when empty, since the check is for truthiness.
   */
  trailing?: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View
      testID={p.testID}
      style={{ backgroundColor: '#ffffff', borderRadius: 16, padding: 16, paddingTop: 15 }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text
          style={{
            flex: 1,
            fontSize: 16,
            fontWeight: styleWeight(AppFontWeights.w600),
            color: argb(AppColors.text),
          }}
        >
          {p.title}
        </Text>
        {p.trailing ? <Text style={{ fontSize: 12, color: argb(GREY) }}>{p.trailing}</Text> : null}
      </View>
      <View style={{ marginTop: 12 }}>{p.children}</View>
    </View>
  );
}

/**
 * A label and its value on one line. The label's fixed width of 72 keeps the labels of stacked
 * rows in one column while the value is aligned right. The divider is opt-in so that the last row
 * of a card can go without a line beneath it.
 */
function InfoRow(p: { label: string; value: string; divider?: boolean; testID: string }) {
  return (
    <View>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text style={{ width: 72, fontSize: 13, color: argb(GREY) }}>{p.label}</Text>
        <Text
          testID={p.testID}
          style={{
            flex: 1,
            marginLeft: 12,
            textAlign: 'right',
            fontSize: 14,
            fontWeight: styleWeight(AppFontWeights.w500),
            color: argb(AppColors.text),
          }}
        >
          {p.value}
        </Text>
      </View>
      {p.divider ? (
        <View style={{ height: 1, backgroundColor: argb(AppColors.border), marginVertical: 10 }} />
      ) : null}
    </View>
  );
}

/**
 * Clips the picture to rounded corners and swaps in an icon box when loading fails. The index only
 * feeds the test IDs, and the broken state has its own, so the two outcomes can be told apart.
 */
function Thumb(p: { url: string; index: number }) {
  return (
    <View
      testID={`feedback-detail-image-${p.index}`}
      style={{ borderRadius: 8, overflow: 'hidden' }}
    >
      <AppNetworkImage
        url={p.url}
        width={THUMB}
        height={THUMB}
        fit="cover"
        error={() => (
          <View
            testID={`feedback-detail-image-broken-${p.index}`}
            style={{
              width: THUMB,
              height: THUMB,
              backgroundColor: argb(AppColors.fill),
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppIcon name="broken-image" size={28} color={AppColors.hint} />
          </View>
        )}
      />
    </View>
  );
}

/** "反馈详情": one feedback item as it was filed. */
export function FeedbackHistoryDetailPage() {
  // Takes the whole item instead of an id, so what is shown is the copy the opener held at that
  // moment.
  const page = useResultPage<FeedbackItem, never>();
  const item = page.args;
  // Without an item there is nothing to draw, not even the scaffold. The return comes after the
  // hook call, so the order of hooks is the same on every render.
  if (!item) return null;
  // Trimmed once for both the test and the display: content of three spaces becomes empty and
  // shows the placeholder sentence, while text with stray blank lines around it loses them.
  const content = item.content.trim();
  // The progress card is constant text; no field of the item feeds it. The picture section is
  // dropped entirely for an item without pictures, so no card with a zero count appears. Thumb
  // keys join index and URL because the same URL may occur twice in one item, and the URL alone
  // would then give duplicate keys.
  return (
    <AppPageScaffold testID="feedback-detail-page" title="反馈详情" onBack={() => page.close()}>
      <ScrollView contentContainerStyle={{ padding: 16, gap: 12 }}>
        <View
          style={{
            backgroundColor: '#ffffff',
            borderRadius: 16,
            padding: 16,
            flexDirection: 'row',
            alignItems: 'center',
          }}
        >
          <View
            style={{
              width: 40,
              height: 40,
              borderRadius: 20,
              backgroundColor: argb(withOpacity(AppColors.primary, 0.1)),
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppIcon name="check" size={22} color={AppColors.primary} />
          </View>
          <View style={{ flex: 1, marginLeft: 12 }}>
            <Text style={{ fontSize: 12, color: argb(GREY) }}>处理进度</Text>
            <Text
              style={{
                marginTop: 2,
                fontSize: 15,
                fontWeight: styleWeight(AppFontWeights.w600),
                color: argb(AppColors.text),
              }}
            >
              你的反馈已提交
            </Text>
          </View>
          <View
            style={{
              paddingHorizontal: 10,
              paddingVertical: 4,
              borderRadius: 12,
              backgroundColor: argb(withOpacity(AppColors.primary, 0.1)),
            }}
          >
            <Text style={{ fontSize: 12, color: argb(AppColors.primary) }}>已提交</Text>
          </View>
        </View>
        <SectionCard title="反馈信息">
          <InfoRow
            testID="feedback-detail-type"
            label="反馈类型"
            value={feedbackTypeLabel(item.feedbackType)}
            divider
          />
          <InfoRow
            testID="feedback-detail-time"
            label="提交时间"
            value={formatFeedbackCreatedAt(item.createdAt)}
          />
        </SectionCard>
        <SectionCard title="反馈内容">
          <Text
            testID="feedback-detail-content"
            style={{ fontSize: 14, lineHeight: 22, color: argb(AppColors.caption) }}
          >
            {content === '' ? '未填写反馈内容' : content}
          </Text>
        </SectionCard>
        {item.imageUrls.length > 0 ? (
          <SectionCard
            testID="feedback-detail-images"
            title="上传图片"
            trailing={`${item.imageUrls.length} 张`}
          >
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
              {item.imageUrls.map((url, i) => (
                <Thumb key={`${i}-${url}`} url={url} index={i} />
              ))}
            </View>
          </SectionCard>
        ) : null}
      </ScrollView>
    </AppPageScaffold>
  );
}
