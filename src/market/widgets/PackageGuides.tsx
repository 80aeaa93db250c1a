/*
 * Shows how an agent or skill import package must be laid out and lets the user copy the full
 * instructions. Both exported guides are built from the same bordered card, with a copy button in
 * its header and directory trees in its body. What is copied is a separate Markdown document, not
 * the text on screen, so a change to one has to be made in the other too. The copy hook shared by
 * both reports success or failure in a snack bar.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { useContainer } from '../../core/providers/hooks';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { Ink } from '../../core/widgets/Ink';
import { platformProvider } from '../../core/providers/platformProvider';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import {
  AGENT_PACKAGE_GUIDE_MARKDOWN,
  AGENT_PACKAGE_TREE,
  SKILL_BATCH_TEXT,
  SKILL_BATCH_TREE,
  SKILL_GUIDE_CLOSING,
  SKILL_GUIDE_INTRO,
  SKILL_PACKAGE_GUIDE_MARKDOWN,
  SKILL_SINGLE_TEXT,
  SKILL_SINGLE_TREE,
  SKILL_WRONG_TREE,
} from '../utils/packageGuides';

/** Puts a guide on the clipboard; says so while the card is still shown. */
function useCopyGuide(markdown: string) {
  const container = useContainer();
  // A ref, because the copy callback reads it after an await and must see the current value, which
  // a captured state value would not give it.
  const mounted = useRef(true);
  // Nothing happens on mount; only the returned cleanup matters, and the empty dependency list
  // keeps it from running on ordinary re-renders.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The returned function handles its own failures and does not reject for a refused clipboard
  // write, so the buttons can call it with void.
  return async () => {
    try {
      // The provider lookup sits inside the try as well, so a failure there gives the same error
      // message as a failed write.
      await container.read(platformProvider).clipboard.setString(markdown);
    } catch {
      // The return after this stands outside the mounted check, so a failed copy never goes on to
      // the success message, shown or not.
      if (mounted.current) AppSnackBar.showError('复制失败，请稍后重试');
      return;
    }
    if (mounted.current) AppSnackBar.showSuccess('已复制说明 Markdown');
  };
}

/**
 * Line height follows the scaled font size, at 1.6 times, so the rows of a tree keep their
 * proportions when sp changes the text size.
 */
function TreeBlock(p: { text: string; testID?: string }) {
  return (
    <View
      testID={p.testID}
      style={{ marginTop: 8, padding: 12, borderRadius: 8, backgroundColor: argb(AppColors.fill) }}
    >
      <Text style={{ fontSize: sp(12), lineHeight: sp(12) * 1.6, color: argb(AppColors.text) }}>
        {p.text}
      </Text>
    </View>
  );
}

/**
 * The title takes the free width, which keeps the copy control at the right edge. The caller
 * passes that control in as an element because the two guides style theirs differently.
 */
function GuideCard(p: { title: string; copy: ReactNode; children: ReactNode }) {
  return (
    <View
      style={{
        marginTop: w(16),
        padding: w(16),
        borderRadius: 12,
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        backgroundColor: argb(AppColors.white),
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text
          style={{
            flex: 1,
            fontSize: sp(15),
            fontWeight: styleWeight(adjusted(600)),
            color: argb(AppColors.text),
          }}
        >
          {p.title}
        </Text>
        {p.copy}
      </View>
      {p.children}
    </View>
  );
}

/**
 * A plain function returning an element, not a component, so it must not use hooks.
 */
const paragraph = (text: string) => (
  <Text style={{ marginTop: 8, fontSize: sp(12), color: argb(AppColors.caption) }}>{text}</Text>
);

/** The agent package's root entries, with the whole template to copy. */
export function AgentPackageGuide() {
  const copy = useCopyGuide(AGENT_PACKAGE_GUIDE_MARKDOWN);
  return (
    <GuideCard
      title="Agent 导入包结构说明"
      copy={
        <Ink
          testID="agent-upload-guide-copy-button"
          accessibilityLabel="复制说明"
          onPress={() => void copy()}
          radius={999}
          style={{
            paddingHorizontal: 12,
            height: 28,
            borderRadius: 999,
            justifyContent: 'center',
            backgroundColor: argb(withOpacity(AppColors.primary, 0.1)),
          }}
        >
          <Text style={{ fontSize: sp(12), color: argb(AppColors.primary) }}>复制模板</Text>
        </Ink>
      }
    >
      <TreeBlock testID="agent-upload-structure-tree-block" text={AGENT_PACKAGE_TREE} />
    </GuideCard>
  );
}

/**
 * The text is optional: when it is missing or empty the tree follows the title directly, as in the
 * section showing a wrong layout.
 */
function GuideSection(p: { title: string; text?: string; tree: string; testID?: string }) {
  return (
    <View style={{ marginTop: 12 }}>
      <Text
        style={{
          fontSize: sp(13),
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        {p.title}
      </Text>
      {p.text ? paragraph(p.text) : null}
      <TreeBlock testID={p.testID} text={p.tree} />
    </View>
  );
}

/** How a skill package is laid out, one skill or many, with the document to copy. */
export function FileStructureGuide() {
  // The intro and closing paragraphs frame three sections in the body: a single skill, a batch and
  // a wrong example. Only the first tree carries a test ID.
  const copy = useCopyGuide(SKILL_PACKAGE_GUIDE_MARKDOWN);
  return (
    <GuideCard
      title="Skill 导入包结构说明"
      copy={
        <Ink
          testID="skill-upload-guide-copy-button"
          accessibilityLabel="复制说明"
          onPress={() => void copy()}
          style={{ padding: 6 }}
        >
          <AppIcon name="content-copy" size={18} color={AppColors.primary} />
        </Ink>
      }
    >
      {paragraph(SKILL_GUIDE_INTRO)}
      <GuideSection
        title="单个 Skill"
        text={SKILL_SINGLE_TEXT}
        tree={SKILL_SINGLE_TREE}
        testID="skill-upload-structure-tree-block"
      />
      <GuideSection title="批量导入" text={SKILL_BATCH_TEXT} tree={SKILL_BATCH_TREE} />
      <GuideSection title="错误示例" tree={SKILL_WRONG_TREE} />
      {paragraph(SKILL_GUIDE_CLOSING)}
    </GuideCard>
  );
}
