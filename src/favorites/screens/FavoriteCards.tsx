/*
 * Draws favorites as cards for messages, code, documents and images, plus the select-all row of
 * batch mode. Each card builds its body from the item and wraps it in FavoriteLongPressWrapper,
 * passing its own props as the menu actions and turning the long press off in batch mode. What a
 * tap does is settled in tapOf, to which a card offers its own opener or undefined. Selection
 * belongs to the caller: cards get a flag and report taps, and the one state kept here is a
 * thumbnail's failed load.
 */
import { useState, type ReactNode } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { useProvider } from '../../core/providers/hooks';
import { serverTimeProvider } from '../../core/services/serverClock';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import { fnv1a32 } from '../../core/utils/text';
import type { FavoriteItem } from '../models/favoriteItem';
import { artifactSourceName, favoriteTimeText } from '../utils/favoriteCardRules';
import { favoriteArtifactLanguage } from '../utils/favoriteForwardContent';
import { FavoriteArtifactPreview } from './FavoriteArtifactPreview';
import { FavoriteLongPressWrapper, type FavoriteCardActions } from './FavoriteActionMenu';
import { openFavoriteMessageDetail } from './FavoriteMessageDetailPage';
import {
  looksLikeRawBase64,
  openFavoriteArtifactPreview,
  openFavoriteDocumentPreview,
  openFavoriteImage,
} from './favoriteOpeners';

/* The favorites page's cards, one kind per favorite type; each taps, selects and long-presses alike. */

export interface FavoriteCardProps extends FavoriteCardActions {
  readonly item: FavoriteItem;
  /**
   * Batch mode changes three things in a card at once: the select box appears, the tap toggles and
   * the long press is off.
   */
  readonly batchMode: boolean;
  readonly selected: boolean;
  readonly onBatchTap: () => void;
  /** The page picks favorites for a chat: a tap hands this one over. */
  readonly onSelect?: (item: FavoriteItem) => void;
}

/** Batch mode toggles, a picker hands over, else the card's own action (none: undefined). */
function tapOf(p: FavoriteCardProps, own: (() => void) | undefined): (() => void) | undefined {
  // The order matters: batch mode is tested before the picker, so while items are being selected a
  // tap can neither close the page with a favorite nor open one.
  if (p.batchMode) return p.onBatchTap;
  if (p.onSelect) return () => p.onSelect?.(p.item);
  return own;
}

/**
 * The border is 1 wide in both states and only its color changes, so selecting a card does not
 * shift its content. The selected fill has alpha 0x14, about 8 percent, and lets the page show
 * through.
 */
function Frame(p: { selected: boolean; children: ReactNode; padding?: number }) {
  return (
    <View
      style={{
        borderRadius: w(14),
        borderWidth: 1,
        borderColor: argb(p.selected ? AppColors.primary : AppColors.border),
        backgroundColor: argb(p.selected ? 0x1400754a : AppColors.white),
        padding: p.padding ?? w(14),
        gap: w(8),
      }}
    >
      {p.children}
    </View>
  );
}

/**
 * The round form is for image cells, where the box lies on the picture; the other cards and the
 * select-all row use the square one.
 */
function SelectBox(p: { selected: boolean; round?: boolean }) {
  return (
    <AppIcon
      name={
        p.round
          ? p.selected
            ? 'check-circle'
            : 'radio-button-unchecked'
          : p.selected
            ? 'check-box'
            : 'check-box-outline-blank'
      }
      size={w(22)}
      color={p.selected ? AppColors.primary : AppColors.hint}
    />
  );
}

function Footer(p: { source: string; item: FavoriteItem; sourceLines?: number }) {
  // A saved time is the server's: "刚刚" and "昨天" are judged on its clock, not the device's.
  const time = favoriteTimeText(p.item, new Date(useProvider(serverTimeProvider).serverNow()));
  // Returning null, rather than an empty row, keeps the gap of the surrounding column from adding
  // blank space at the card's end. With just one of the two texts, that one is drawn alone.
  if (p.source === '' && time === '') return null;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: w(8) }}>
      {p.source !== '' ? (
        <Text
          testID="favorite-card-source"
          numberOfLines={p.sourceLines ?? 1}
          style={{ flexShrink: 1, fontSize: sp(12), color: argb(AppColors.caption) }}
        >
          {p.source}
        </Text>
      ) : null}
      {time !== '' ? (
        <Text
          testID="favorite-card-time"
          style={{
            fontSize: sp(12),
            color: argb(AppColors.hint),
            fontVariant: ['tabular-nums'],
          }}
        >
          {time}
        </Text>
      ) : null}
    </View>
  );
}

function Title(p: { text: string; lines: number; testID?: string }) {
  return (
    <Text
      testID={p.testID}
      numberOfLines={p.lines}
      style={{
        flex: 1,
        fontSize: sp(15),
        fontWeight: styleWeight(adjusted(600)),
        color: argb(AppColors.text),
      }}
    >
      {p.text}
    </Text>
  );
}

export function MessageFavoriteCard(p: FavoriteCardProps) {
  const f = p.item;
  // A batch keeps its title to one line, a single message may use two; preview lines are cut to
  // one line each in both cases.
  const batch = f.isMessageBatch;
  const body = (
    <Frame selected={p.selected}>
      <View style={{ flexDirection: 'row', gap: w(8), alignItems: 'flex-start' }}>
        {p.batchMode ? <SelectBox selected={p.selected} /> : null}
        <Title testID="favorite-card-title" text={f.messageCardTitle} lines={batch ? 1 : 2} />
      </View>
      {f.messagePreviewLines.map((line, i) => (
        <Text
          key={i}
          testID="favorite-card-preview-line"
          numberOfLines={1}
          style={{ fontSize: sp(13), color: argb(AppColors.caption) }}
        >
          {line}
        </Text>
      ))}
      <Footer source={f.messageCardSourceName} item={f} />
    </Frame>
  );
  // The card's props serve as the menu actions as they are, since FavoriteCardProps extends
  // FavoriteCardActions. The opener's promise is dropped with void because a tap has nothing to
  // wait for.
  return (
    <FavoriteLongPressWrapper
      testID={`favorite-card-${f.id}`}
      item={f}
      enabled={!p.batchMode}
      actions={p}
      onPress={tapOf(p, () => void openFavoriteMessageDetail(f))}
    >
      {body}
    </FavoriteLongPressWrapper>
  );
}

export function ArtifactFavoriteCard(p: FavoriteCardProps) {
  const f = p.item;
  const content = f.content ?? '';
  // This flag decides both the preview's height and whether the card can be opened. An artifact
  // with text gets w(120) and an opener; one with null or empty content gets w(148) and, outside
  // batch mode and picking, no tap action.
  const hasCode = f.type === 'artifact' && content !== '';
  // The preview box has a fixed height because the preview blocks stretch to their parent and
  // would have no size of their own to fall back on. Its hidden overflow clips them to the rounded
  // corners.
  const body = (
    <Frame selected={p.selected}>
      <View style={{ flexDirection: 'row', gap: w(8), alignItems: 'center' }}>
        {p.batchMode ? <SelectBox selected={p.selected} /> : null}
        <AppIcon name="view-in-ar" size={w(22)} color={AppColors.primary} />
        <Title text={f.title} lines={2} />
      </View>
      <View
        style={{
          height: w(hasCode ? 120 : 148),
          borderRadius: w(10),
          overflow: 'hidden',
          borderWidth: 0.5,
          borderColor: argb(AppColors.border),
        }}
      >
        <FavoriteArtifactPreview content={content} language={favoriteArtifactLanguage(f)} />
      </View>
      <Footer source={artifactSourceName(f)} item={f} sourceLines={2} />
    </Frame>
  );
  return (
    <FavoriteLongPressWrapper
      testID={`favorite-artifact-card-${f.id}`}
      item={f}
      enabled={!p.batchMode}
      actions={p}
      onPress={tapOf(p, hasCode ? () => openFavoriteArtifactPreview(f) : undefined)}
    >
      {body}
    </FavoriteLongPressWrapper>
  );
}

export function DocumentFavoriteCard(p: FavoriteCardProps) {
  const f = p.item;
  // The ?? falls back to meta only when the display name is null or undefined. An empty or blank
  // name is kept, trimmed to '', and the footer then leaves the source out.
  const source = (f.sourceDisplayName ?? f.meta).trim();
  const body = (
    <Frame selected={p.selected}>
      <View style={{ flexDirection: 'row', gap: w(10), alignItems: 'center' }}>
        {p.batchMode ? <SelectBox selected={p.selected} /> : null}
        <View
          style={{
            width: w(44),
            height: w(44),
            borderRadius: w(10),
            backgroundColor: argb(AppColors.fill),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name="description" size={w(24)} color={AppColors.primary} />
        </View>
        <View style={{ flex: 1, gap: w(4) }}>
          <Title text={f.title} lines={2} />
          <Footer source={source} item={f} />
        </View>
      </View>
    </Frame>
  );
  return (
    <FavoriteLongPressWrapper
      testID={`favorite-document-card-${f.id}`}
      item={f}
      enabled={!p.batchMode}
      actions={p}
      onPress={tapOf(p, () => openFavoriteDocumentPreview(f))}
    >
      {body}
    </FavoriteLongPressWrapper>
  );
}

const PLACEHOLDERS = [0xff1e2035, 0xff1a2e1a, 0xff2a1e10, 0xff1e1e2a];

/**
 * The color is derived from the seed, so the same favorite keeps its color across renders and
 * visits. A hash of 10, for example, gives 10 % 4 = 2 and the third color. The divisor has to
 * equal the length of PLACEHOLDERS: a larger one could index past the end, a smaller one would
 * leave colors unused.
 */
function Placeholder(p: { seed: string }) {
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: argb(PLACEHOLDERS[fnv1a32(p.seed) % 4]),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name="image" size={w(28)} color={0x99ffffff} />
    </View>
  );
}

function ImageThumb(p: { source: string; seed: string }) {
  // Set by the inline image alone; the network image draws its own placeholder on an error. Once
  // set, it holds for as long as this thumbnail stays mounted.
  const [failed, setFailed] = useState(false);
  if (p.source === '' || failed) return <Placeholder seed={p.seed} />;
  // A source comes in three forms: a data URI is used as it is, raw base64 is turned into one, and
  // the rest is treated as a URL. Whitespace is removed from raw base64, so once recognized
  // "AAAA\nBBBB" becomes "data:image/png;base64,AAAABBBB". The PNG type is a fixed label, not read
  // from the data.
  const inline = p.source.startsWith('data:image')
    ? p.source
    : looksLikeRawBase64(p.source)
      ? `data:image/png;base64,${p.source.replace(/\s+/g, '')}`
      : undefined;
  if (inline) {
    return (
      <Image
        source={{ uri: inline }}
        resizeMode="cover"
        onError={() => setFailed(true)}
        style={{ flex: 1 }}
      />
    );
  }
  return <AppNetworkImage url={p.source} fit="cover" error={() => <Placeholder seed={p.seed} />} />;
}

/**
 * The images prop is the set the viewer gets along with the tapped one, so the caller decides
 * which pictures can be reached from here.
 */
export function ImageFavoriteCell(p: FavoriteCardProps & { images: readonly FavoriteItem[] }) {
  const f = p.item;
  // A missing or blank source becomes '', which has two effects below: the thumbnail shows its
  // placeholder, and the cell offers no viewer to open.
  const source = f.imageSource?.trim() ?? '';
  // The caption lies over the picture's lower edge on a half-dark strip, which keeps white text
  // readable on bright images. A blank title is replaced by "图片", so the strip is not left empty.
  const body = (
    <View
      style={{
        aspectRatio: 1,
        borderRadius: w(12),
        overflow: 'hidden',
        borderWidth: p.selected ? 2 : 0,
        borderColor: argb(AppColors.primary),
      }}
    >
      <ImageThumb source={source} seed={f.id} />
      <View
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          paddingHorizontal: w(8),
          paddingVertical: w(6),
          backgroundColor: argb(0x73000000),
        }}
      >
        <Text numberOfLines={1} style={{ fontSize: sp(12), color: '#ffffff' }}>
          {f.title.trim() || '图片'}
        </Text>
      </View>
      {p.batchMode ? (
        <View style={{ position: 'absolute', left: w(6), top: w(6) }}>
          <SelectBox selected={p.selected} round />
        </View>
      ) : null}
    </View>
  );
  return (
    <View style={{ flex: 1 }}>
      <FavoriteLongPressWrapper
        testID={`favorite-image-card-${f.id}`}
        item={f}
        enabled={!p.batchMode}
        actions={p}
        onPress={tapOf(p, source ? () => openFavoriteImage(f, p.images) : undefined)}
      >
        {body}
      </FavoriteLongPressWrapper>
    </View>
  );
}

/** "全选" / "取消全选" and how many of all are chosen. */
export function BatchSelectAllButton(p: { total: number; selected: number; onPress: () => void }) {
  // With 3 of 3 chosen the box is checked and the label offers to clear; with 2 of 3 it offers to
  // select all. The press itself is left to the caller, which works out the new selection.
  const all = p.selected === p.total;
  return (
    <Pressable
      testID="favorite-select-all"
      onPress={p.onPress}
      style={{ flexDirection: 'row', alignItems: 'center', gap: w(8), paddingVertical: w(6) }}
    >
      <SelectBox selected={all} />
      <Text style={{ flex: 1, fontSize: sp(14), color: argb(AppColors.text) }}>
        {all ? '取消全选' : '全选'}
      </Text>
      <Text style={{ fontSize: sp(13), color: argb(AppColors.caption) }}>
        {`已选 ${p.selected}/${p.total}`}
      </Text>
    </Pressable>
  );
}
