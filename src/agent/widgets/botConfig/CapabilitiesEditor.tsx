/*
 * Turns the tools text of an agent into either capability cards or a text view. The text is parsed
 * on each render: a recognised list becomes cards, and anything else goes to an editor or a
 * read-only card. A card whose capability declares credentials can open a sheet to fill them in,
 * and a successful save triggers the page's reload before success is announced. The parent owns
 * the text and the reload, and tells the cards whether the page is still open.
 */
import { Pressable, Text, View } from 'react-native';

import { authProvider } from '../../../core/providers/auth/authProvider';
import { useContainer } from '../../../core/providers/hooks';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { skillServiceProvider } from '../../../skill/services/skillService';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import {
  capabilityMetaLines,
  parseCapabilityPreviewItems,
  type CapabilityPreviewItem,
} from '../../utils/capabilities';
import { CONFIG_BOX } from './BotConfigSections';
import { showCapabilityCredentialSheet } from './CapabilityCredentialSheet';
import { PersonaTextEditor, ReadOnlyContentCard } from './PersonaFileRow';
import { isolatedName } from '../../../core/utils/bidi';

/**
 * Both colours are alpha-first numbers and are converted here, so callers can mix theme colours
 * with literals.
 */
function Chip(p: { label: string; fill: number; color: number }) {
  return (
    <View
      style={{
        borderRadius: 4,
        paddingHorizontal: 6,
        paddingVertical: 2,
        backgroundColor: argb(p.fill),
      }}
    >
      <Text style={{ fontSize: 11, color: argb(p.color) }}>{p.label}</Text>
    </View>
  );
}

/**
 * One declared capability. The reload after a save redraws the page's
 * sections, so "保存成功" follows it while the page (not this card) is open.
 */
function CapabilityPreviewCard(p: {
  item: CapabilityPreviewItem;
  /**
   * Awaited before the success message, so its promise must settle only when the reload is done.
   */
  onReload: () => Promise<void>;
  /**
   * A function rather than a boolean, because it is asked again after each await, when a value
   * captured at render could be out of date.
   */
  isPageOpen: () => boolean;
}) {
  const container = useContainer();
  const { item } = p;
  const openCredentialSheet = async () => {
    // Read when the key is pressed, so the sheet gets the current user; with no user signed in,
    // the id is an empty string.
    const userId = container.read(authProvider).state.user?.id ?? '';
    const skills = container.read(skillServiceProvider);
    const saved = await showCapabilityCredentialSheet(item, userId, skills);
    // Only an exact true counts as saved, so a sheet closed without a result causes no reload. The
    // page may also have closed while the sheet was up.
    if (!p.isPageOpen() || saved !== true) return;
    await p.onReload();
    // Checked a second time because the page can close during the reload, and the message should
    // not then appear over another screen.
    if (p.isPageOpen()) AppSnackBar.showSuccess('保存成功');
  };
  // The key button depends on hasCredentialSchema alone, and this card takes no read-only flag, so
  // it is offered on read-only pages too. Tool chips put the index in their key, which lets the
  // same tool name appear twice.
  return (
    <View testID={`bot-capability-card-${item.name}`} style={{ ...CONFIG_BOX, padding: 12 }}>
      <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
        <View
          style={{ flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 }}
        >
          <Chip label={item.type === '' ? '-' : item.type} fill={0xffe8f0fe} color={0xff1a56db} />
          <Text
            style={{
              fontSize: 14,
              fontWeight: styleWeight(adjusted(600)),
              color: argb(AppColors.text),
            }}
          >
            {isolatedName(item.name)}
          </Text>
          {item.requiredForAgent ? (
            <Chip label="required" fill={0xfffef3c7} color={0xffb45309} />
          ) : null}
        </View>
        {item.hasCredentialSchema ? (
          <Pressable
            testID={`bot-capability-credential-config-${item.name}`}
            accessibilityLabel="配置环境变量"
            onPress={() => void openCredentialSheet()}
            style={{ width: 32, height: 32, alignItems: 'center', justifyContent: 'center' }}
          >
            <AppIcon name="vpn-key" size={18} color={AppColors.primary} />
          </Pressable>
        ) : null}
      </View>
      {item.description !== '' ? (
        <Text style={{ marginTop: 6, fontSize: 13, color: argb(AppColors.caption) }}>
          {item.description}
        </Text>
      ) : null}
      {capabilityMetaLines(item).map((line) => (
        <Text
          key={line}
          selectable
          style={{ marginTop: 4, fontSize: 12, color: argb(AppColors.hint) }}
        >
          {line}
        </Text>
      ))}
      {item.allowedTools.length > 0 ? (
        <View style={{ marginTop: 8, flexDirection: 'row', flexWrap: 'wrap', gap: 6 }}>
          {item.allowedTools.map((tool, i) => (
            <Chip
              key={`${i}-${tool}`}
              label={tool}
              fill={AppColors.fill}
              color={AppColors.caption}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** TOOLS.md: a list of capability cards when it holds one, else a plain editor (or card when read-only). */
export function CapabilitiesEditor(p: {
  text: string;
  hint: string;
  readOnly: boolean;
  /**
   * Reached only through the plain editor; the cards do not edit the text.
   */
  onChangeText: (text: string) => void;
  onReload: () => Promise<void>;
  isPageOpen: () => boolean;
}) {
  // A falsy result means the text is not a capability list. An empty array is truthy in
  // JavaScript, so a list with no entries enters the branch below and gets its own notice instead
  // of the editor.
  const items = parseCapabilityPreviewItems(p.text);
  if (items) {
    if (items.length === 0) {
      return (
        <View style={{ ...CONFIG_BOX, padding: 12 }}>
          <Text style={{ fontSize: 13, color: argb(AppColors.hint) }}>暂无能力声明</Text>
        </View>
      );
    }
    // The index in the key keeps two capabilities with the same name apart.
    return (
      <View testID="bot-capability-list" style={{ gap: 10 }}>
        {items.map((item, i) => (
          <CapabilityPreviewCard
            key={`${i}-${item.name}`}
            item={item}
            onReload={p.onReload}
            isPageOpen={p.isPageOpen}
          />
        ))}
      </View>
    );
  }
  // Reached only for text that is not a list, so readOnly does not change how capability cards are
  // drawn.
  if (p.readOnly) return <ReadOnlyContentCard content={p.text} placeholder={p.hint} />;
  return (
    <PersonaTextEditor
      testID="bot-config-editor-capabilities"
      value={p.text}
      hint={p.hint}
      onChangeText={p.onChangeText}
    />
  );
}
