/*
 * Draws the preview inside a code favorite's card. The content and its language are first resolved
 * to one of three kinds, and that kind picks the block: a summary for HTML, a grid for a table,
 * highlighted source for the rest. The blocks fill their parent, so the caller has to give them a
 * bounded height.
 */
import { ScrollView, Text, View } from 'react-native';

import { AppIcon } from '../../core/widgets/AppIcon';
import { HighlightedCodeText } from '../../chat/richContent/code/ChatSyntaxHighlightText';
import type { ChatTableSegment } from '../../chat/richContent/chatRichSegments';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import {
  favoriteHighlightLanguage,
  favoriteHtmlPreviewTexts,
  resolveFavoriteArtifactPreview,
} from '../utils/favoriteArtifactRules';

/* The small read-only picture of a code favorite inside its card. */

function HtmlBlock(p: { html: string }) {
  // The HTML is not rendered: a title, a heading and a body text are taken from it and laid out as
  // a mock page, with a drawn scroll bar at the right.
  const t = favoriteHtmlPreviewTexts(p.html);
  // With pointerEvents "none" this block takes no touches, so a tap or long press on it reaches
  // the card around it.
  return (
    <View
      testID="favorite-artifact-html-block-preview"
      pointerEvents="none"
      style={{ flex: 1, padding: w(12), backgroundColor: argb(0xfff3f6fa), flexDirection: 'row' }}
    >
      <View style={{ flex: 1, gap: w(8) }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: w(6) }}>
          <AppIcon name="public" size={w(18)} color={AppColors.primary} />
          <Text
            numberOfLines={1}
            style={{
              flex: 1,
              fontSize: sp(17),
              fontWeight: styleWeight(adjusted(800)),
              color: argb(AppColors.text),
            }}
          >
            {t.title}
          </Text>
        </View>
        <View
          style={{ borderRadius: w(10), backgroundColor: argb(AppColors.white), padding: w(8) }}
        >
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: w(6) }}>
            <AppIcon name="menu-book" size={w(14)} color={AppColors.caption} />
            <Text
              numberOfLines={1}
              style={{ flex: 1, fontSize: sp(13), color: argb(AppColors.text) }}
            >
              {t.heading}
            </Text>
          </View>
          <Text
            numberOfLines={4}
            style={{ marginTop: w(4), fontSize: sp(12), color: argb(AppColors.caption) }}
          >
            {t.body}
          </Text>
        </View>
      </View>
      <View
        style={{
          width: w(3),
          marginLeft: w(6),
          borderRadius: w(2),
          backgroundColor: argb(0x14000000),
        }}
      >
        <View style={{ height: w(24), borderRadius: w(2), backgroundColor: argb(0x33000000) }} />
      </View>
    </View>
  );
}

/**
 * Two nested scroll views let the code move both ways: the outer one vertically, the inner one
 * sideways, so long lines keep their length instead of wrapping to the card's width.
 */
function CodeBlock(p: { code: string; language: string }) {
  return (
    <ScrollView
      testID="favorite-artifact-code-block-preview"
      style={{ flex: 1, backgroundColor: '#ffffff' }}
    >
      <ScrollView horizontal contentContainerStyle={{ padding: w(10) }}>
        <HighlightedCodeText
          code={p.code}
          language={favoriteHighlightLanguage(p.language)}
          fontSize={sp(11)}
          lineHeight={1.5}
        />
      </ScrollView>
    </ScrollView>
  );
}

/**
 * Header and body cells share padding and border, so they line up in a column; the header flag
 * adds the fill and the heavier weight.
 */
function Cell(p: { text: string; header?: boolean }) {
  return (
    <View
      style={{
        borderWidth: 0.5,
        borderColor: argb(AppColors.border),
        paddingHorizontal: w(8),
        paddingVertical: w(4),
        backgroundColor: p.header ? argb(AppColors.fill) : undefined,
      }}
    >
      <Text
        style={{
          fontSize: sp(12),
          fontWeight: p.header ? styleWeight(adjusted(600)) : undefined,
          color: argb(AppColors.text),
        }}
      >
        {p.text}
      </Text>
    </View>
  );
}

/**
 * The table is built column by column, not row by row: each column is one View holding its header
 * and then its cell from every row, so its width follows its widest cell without any measuring.
 */
function TableBlock(p: { table: ChatTableSegment }) {
  // The headers set the number of columns. With two headers, a row of three cells loses its third,
  // and a row of one cell gets an empty second cell, which keeps the rows below it in step.
  const columns = p.table.headers.length;
  return (
    <ScrollView
      testID="favorite-artifact-table-block-preview"
      style={{ flex: 1, backgroundColor: '#ffffff' }}
    >
      <ScrollView horizontal contentContainerStyle={{ padding: w(8) }}>
        <View style={{ flexDirection: 'row' }}>
          {p.table.headers.map((h, c) => (
            <View key={c}>
              <Cell text={h} header />
              {p.table.rows.map((r, i) => (
                <Cell key={i} text={c < columns ? (r[c] ?? '') : ''} />
              ))}
            </View>
          ))}
        </View>
      </ScrollView>
    </ScrollView>
  );
}

/**
 * The kind is tested here rather than the raw language, because the resolver may settle it from
 * the content too. Code is the last case, so a new kind needs its own branch above it.
 */
export function FavoriteArtifactPreview(p: { content: string; language: string }) {
  const d = resolveFavoriteArtifactPreview(p.content, p.language);
  if (d.kind === 'html') return <HtmlBlock html={d.html} />;
  if (d.kind === 'table') return <TableBlock table={d.table} />;
  return <CodeBlock code={d.code} language={d.language} />;
}
