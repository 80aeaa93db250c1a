/*
 * Lists the tools of an agent that need values from the user and opens a bottom sheet to fill them
 * in for one tool at a time. The card owns the flow: a tap on a tile opens the sheet and waits for
 * its result, and a saved result brings the success message. Inside the sheet a notifier holds the
 * inputs, the cleared flags and the saving state, while the fields only report edits to it by
 * index. The sheet answers true or false through its modal route, so the card needs no other link
 * to it.
 */
import { Pressable, ScrollView, Text, View, useWindowDimensions } from 'react-native';

import { CredentialValueField } from '../../agent/widgets/botConfig/CapabilityCredentialSheet';
import { useContainer } from '../../core/providers/hooks';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../core/widgets/overlays/AppBottomSheetFrame';
import { AppIcon } from '../../core/widgets/AppIcon';
import { useModalRoute } from '../../core/widgets/overlays/appOverlay';
import {
  AppBottomSheetActionButton,
  AppBottomSheetActionRow,
  AppBottomSheetHeader,
  AppButtonType,
  AppSheet,
} from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import type { MarketAgentCredentialRequirement } from '../models/marketAgent';
import { canSaveCredentials, CredentialSheetNotifier } from '../providers/credentialSheetNotifier';
import { agentMarketServiceProvider } from '../services/agentMarketService';
import { credentialBadge } from '../utils/agentDetailRules';

/**
 * An empty display name falls back to the tool name as well as a missing one, since the test is
 * for truthiness.
 */
const titleOf = (r: MarketAgentCredentialRequirement) => r.displayName || r.toolName;

/**
 * Fields and notifier state are matched by position: the field at index i shows inputs[i] and
 * cleared[i] and writes back with the same i. Keep the order of requirement.keys fixed while the
 * sheet is open, or values would land under the wrong key. The index is also part of the React
 * key, so two entries with the same key name stay separate fields.
 */
function MarketAgentCredentialSheet(p: {
  marketAgentId: string;
  requirement: MarketAgentCredentialRequirement;
}) {
  const route = useModalRoute<boolean>();
  const container = useContainer();
  const insets = useAppBottomSheetInsets();
  const { height } = useWindowDimensions();
  // The notifier gets the service, the agent and the requirement when it is created, and reaches
  // the screen only through the two callbacks, so it holds no reference to the route or the snack
  // bar itself.
  const [sheet, state] = usePageNotifier(
    () =>
      new CredentialSheetNotifier(
        container.read(agentMarketServiceProvider),
        p.marketAgentId,
        p.requirement,
        {
          // The value popped here is what the card's awaited call receives. Cancel pops false by
          // the same route, so both ways out end that wait.
          close: (saved) => route?.pop(saved),
          showError: (m) => AppSnackBar.showError(m),
        },
      ),
  );
  // The sheet starts at 78% of the window height and the field list is capped at 47%: in an 800
  // high window that is 624 and 376. Past the cap the list scrolls, and the flexible gap after it
  // pushes the buttons to the bottom when there are few fields. Cancel is disabled while a save
  // runs, and canSaveCredentials decides when the save button is enabled.
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={height * 0.78}
      keyboardGap={8}
      padding={{ paddingLeft: 16, paddingRight: 16, paddingBottom: 16 + insets.bottom }}
      child={
        <View testID="market-agent-credential-sheet" style={{ flex: 1 }}>
          <AppBottomSheetHeader title="配置环境变量" subtitle={titleOf(p.requirement)} />
          <View style={{ height: 1, backgroundColor: argb(AppColors.border) }} />
          <ScrollView
            style={{ maxHeight: height * 0.47 }}
            contentContainerStyle={{ paddingVertical: 14, gap: 14 }}
          >
            {p.requirement.keys.map((key, i) => (
              <CredentialValueField
                key={`${i}-${key.key}`}
                index={i}
                testIDPrefix="market-agent-credential"
                name={key.key}
                doc={{
                  label: key.label ?? '',
                  description: key.description ?? '',
                  howToGet: key.howToGet ?? '',
                  docsUrl: key.docsUrl ?? '',
                  placeholder: key.placeholder ?? '',
                }}
                value={state.inputs[i]}
                onChangeText={(t) => sheet.setInput(i, t)}
                cleared={state.cleared[i]}
                onClearedChange={(on) => sheet.setCleared(i, on)}
              />
            ))}
          </ScrollView>
          <View style={{ flex: 1 }} />
          <AppBottomSheetActionRow
            secondary={
              <AppBottomSheetActionButton
                testID="market-agent-credential-cancel"
                label="取消"
                type={AppButtonType.secondary}
                enabled={!state.saving}
                onPress={() => route?.pop(false)}
              />
            }
            primary={
              <AppBottomSheetActionButton
                testID="market-agent-credential-save"
                label={state.saving ? '保存中...' : '保存'}
                enabled={canSaveCredentials(state)}
                onPress={() => void sheet.save()}
              />
            }
          />
        </View>
      }
    />
  );
}

/**
 * One tool's row: a badge for its type, its title and the key button. The tile keeps no state and
 * only reports the tap, leaving the sheet to the card.
 */
function CredentialRequirementTile(p: {
  requirement: MarketAgentCredentialRequirement;
  onConfigure: () => void;
}) {
  const r = p.requirement;
  // Only the middle column flexes, so a long title is cut to one line and a description to two
  // instead of pushing the button out. An empty description takes no space.
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 10 }}>
      <View
        style={{
          paddingHorizontal: 6,
          height: 20,
          borderRadius: 4,
          justifyContent: 'center',
          backgroundColor: argb(withOpacity(AppColors.primary, 0.1)),
        }}
      >
        <Text style={{ fontSize: sp(11), color: argb(AppColors.primary) }}>
          {credentialBadge(r.toolType)}
        </Text>
      </View>
      <View style={{ flex: 1, marginHorizontal: 10 }}>
        <Text numberOfLines={1} style={{ fontSize: sp(14), color: argb(AppColors.text) }}>
          {titleOf(r)}
        </Text>
        {r.description !== '' ? (
          <Text
            numberOfLines={2}
            style={{ marginTop: 2, fontSize: sp(12), color: argb(AppColors.caption) }}
          >
            {r.description}
          </Text>
        ) : null}
      </View>
      <Pressable
        testID={`market-agent-credential-config-${r.toolName}`}
        accessibilityLabel="配置环境变量"
        onPress={p.onConfigure}
        style={{ width: 36, height: 36, alignItems: 'center', justifyContent: 'center' }}
      >
        <AppIcon name="vpn-key" size={20} color={AppColors.caption} />
      </Pressable>
    </View>
  );
}

/** "可用能力：": the agent's tools whose values the user supplies, each opening its sheet. */
export function MarketAgentCredentialCard(p: {
  marketAgentId: string;
  requirements: readonly MarketAgentCredentialRequirement[];
  /**
   * A function and not a boolean, because it is asked after the sheet has closed, when a value
   * captured at the tap could be out of date.
   */
  mounted: () => boolean;
}) {
  const configure = async (requirement: MarketAgentCredentialRequirement) => {
    // Execution pauses here until the sheet's route is done, so the lines below see the final
    // result.
    const saved = await AppSheet.frame<boolean>(() => (
      <MarketAgentCredentialSheet marketAgentId={p.marketAgentId} requirement={requirement} />
    ));
    // Comparing with true treats a cancel (false) and a close without a result (undefined) alike:
    // no message. The mounted check keeps the message from appearing over another page if the
    // owner went away meanwhile.
    if (saved === true && p.mounted()) AppSnackBar.showSuccess('保存成功');
  };
  // The tiles are keyed by type and name together, so tools of different types may share a name.
  return (
    <View
      testID="market-agent-credential-card"
      style={{
        marginTop: w(16),
        padding: w(16),
        borderRadius: 12,
        backgroundColor: argb(AppColors.fill),
      }}
    >
      <Text
        style={{
          fontSize: sp(15),
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        可用能力：
      </Text>
      {p.requirements.map((r) => (
        <CredentialRequirementTile
          key={`${r.toolType}:${r.toolName}`}
          requirement={r}
          onConfigure={() => void configure(r)}
        />
      ))}
    </View>
  );
}
