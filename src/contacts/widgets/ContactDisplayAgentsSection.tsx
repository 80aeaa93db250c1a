/*
 * Draws the profile blocks for displayed agents and persona tags, plus the band that separates
 * sections. The components hold no state and render straight from their props; the two list
 * sections vanish completely when their list is empty, so a parent can place them without checking
 * first.
 */
import { ScrollView, Text, View } from 'react-native';

import { AppChip } from '../../core/widgets/AppChip';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AgentAvatar } from '../../core/widgets/images/Avatars';
import type { ContactDisplayAgent } from '../models/contactJson';
import { isolatedName } from '../../core/utils/bidi';

/**
 * `as const` keeps '600' a literal type; widened to string it would not fit the `fontWeight` of a
 * text style.
 */
const sectionTitle = { fontSize: 15, fontWeight: '600', color: '#1d1d1f' } as const;

/** "对外展示的Agent": the agents a person shows on the profile; nothing for none. */
export function ContactDisplayAgentsSection(p: {
  /**
   * Names may repeat: the key joins name and index, so two agents called "A" become "A-0" and
   * "A-1".
   */
  agents: readonly ContactDisplayAgent[];
  /**
   * `left` also pads both ends of the chip row. It sits on the scroll content, not on the scroll
   * view, so chips can slide through that margin instead of being cut off at it.
   */
  inset: { left: number; top: number; right: number; bottom: number };
}) {
  // Returning null drops the title and the insets too, leaving no empty gap.
  if (p.agents.length === 0) return null;
  return (
    <View
      testID="contact-display-agents"
      style={{ paddingTop: p.inset.top, paddingBottom: p.inset.bottom }}
    >
      <Text style={[sectionTitle, { marginLeft: p.inset.left, marginRight: p.inset.right }]}>
        对外展示的Agent
      </Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={{ height: 48, marginTop: 8 }}
        contentContainerStyle={{ paddingHorizontal: p.inset.left, gap: 12, alignItems: 'center' }}
      >
        {p.agents.map((a, i) => (
          <View
            key={`${a.name}-${i}`}
            testID={`contact-display-agent-${i}`}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              height: 36,
              paddingHorizontal: 10,
              borderRadius: 18,
              backgroundColor: '#f5f5f7',
              maxWidth: 160,
            }}
          >
            <AgentAvatar name={a.name} avatar={a.avatar} size={24} />
            <Text
              numberOfLines={1}
              style={{ marginLeft: 6, fontSize: 13, color: '#1d1d1f', flexShrink: 1 }}
            >
              {isolatedName(a.name)}
            </Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** A titled wrap of persona tags. */
export function PersonaSection(p: { title: string; tags: readonly string[]; inset: number }) {
  // Each tag serves as its own React key and test id below, so the tags of one list need to be
  // distinct.
  if (p.tags.length === 0) return null;
  return (
    <View testID="contact-persona-section" style={{ padding: p.inset }}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <AppIcon name="auto-awesome" size={16} color={0xff00754a} />
        <Text style={[sectionTitle, { marginLeft: 6 }]}>{p.title}</Text>
      </View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
        {p.tags.map((t) => (
          <AppChip key={t} testID={`persona-tag-${t}`} label={t} preset="persona" />
        ))}
      </View>
    </View>
  );
}

/** A light grey band between sections. */
export function SectionDivider(p: { height: number }) {
  return <View style={{ height: p.height, backgroundColor: '#f5f5f7' }} />;
}
