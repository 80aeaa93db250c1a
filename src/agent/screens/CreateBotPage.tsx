/*
 * Lists the sources an agent can be added from and sends each tap to the matching place. The cards
 * are plain data, and each carries a target that the go function turns into navigation: a pushed
 * page for the imports and the blank form, or a tab switch for the market. Adding a source means
 * adding a card and, if its target is new, a branch in go.
 */
import { ScrollView, Text, View } from 'react-native';

import { AgentRoutes } from '../../core/navigation/appNavigation';
import { useContainer } from '../../core/providers/hooks';
import { selectedTabProvider } from '../../core/providers/selectedTab';
import { AppTapDebouncer } from '../../core/utils/tapDebouncer';
import { AppIcon, type AppIconName } from '../../core/widgets/AppIcon';
import { Ink } from '../../core/widgets/Ink';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { AgentPageFrame, useAppNavigation } from './agentScreenKit';

/** The bridge kinds the desktop connection page is opened with. */
type LocalAgentKind = 'codex' | 'claude' | 'hermes';

/**
 * The three desktop kinds share one route and differ only by a parameter, so they are wrapped in
 * an object; each plain string has its own destination.
 */
type CardTarget = { local: LocalAgentKind } | 'openclaw' | 'market' | 'new';

interface BotSourceCard {
  readonly icon: AppIconName;
  readonly title: string;
  readonly subtitle: string;
  readonly target: CardTarget;
}

/**
 * Order matters beyond the display: a card's position forms its test ids and its debounce key, so
 * the Codex card is bot-source-card-0 and the blank form is bot-source-card-5. Titles serve as
 * React keys and must stay unique.
 */
const BOT_SOURCE_CARDS: readonly BotSourceCard[] = [
  {
    icon: 'code',
    title: '从 Codex 导入',
    subtitle: '将手机与 Codex 连接',
    target: { local: 'codex' },
  },
  {
    icon: 'auto-awesome',
    title: '从 Claude Code 导入',
    subtitle: '将手机与 Claude Code 连接',
    target: { local: 'claude' },
  },
  {
    icon: 'hub',
    title: '从 Hermes 导入',
    subtitle: '将手机与 Hermes 连接',
    target: { local: 'hermes' },
  },
  {
    icon: 'pets',
    title: '从 OpenClaw 导入',
    subtitle: '将手机与 OpenClaw 连接',
    target: 'openclaw',
  },
  { icon: 'storefront', title: '从市场导入', subtitle: '浏览并安装现成的 Agent', target: 'market' },
  { icon: 'add', title: '新建机器人', subtitle: '从零开始配置专属机器人', target: 'new' },
];

/** "创建机器人": the six ways to add an agent. */
export function CreateBotPage() {
  const navigation = useAppNavigation();
  const container = useContainer();
  // The string targets are tested first, which leaves only the object form for the last branch,
  // where target.local is valid. For example, { local: 'claude' } fails all three comparisons and
  // pushes importLocalAgent with kind 'claude'. A new string target needs its own branch before
  // that one, or the last branch no longer type-checks.
  const go = (target: CardTarget) => {
    if (target === 'market') {
      // The market is a tab and not a page on this stack, so tab 2 is selected and the stack is
      // then cleared to uncover it.
      container.read(selectedTabProvider).select(2);
      navigation.popToTop();
    } else if (target === 'new') navigation.push(AgentRoutes.newBotForm);
    else if (target === 'openclaw') navigation.push(AgentRoutes.importOpenClaw);
    else navigation.push(AgentRoutes.importLocalAgent, { kind: target.local });
  };
  // Each tap goes through the navigation debouncer under the card's own key, which keeps a quick
  // double tap from pushing the same page twice. Titles and subtitles are cut to one line, so the
  // cards keep an even height.
  return (
    <AgentPageFrame testID="create-bot-page" title="创建机器人">
      <ScrollView contentContainerStyle={{ padding: 16, gap: 12 }}>
        {BOT_SOURCE_CARDS.map((card, index) => (
          <Ink
            key={card.title}
            testID={`bot-source-card-${index}`}
            radius={14}
            onPress={AppTapDebouncer.wrapNavigation(`bot-source-card-${index}`, () =>
              go(card.target),
            )}
            style={{
              backgroundColor: '#ffffff',
              borderWidth: 1,
              borderColor: argb(AppColors.border),
              borderRadius: 14,
              padding: 14,
              flexDirection: 'row',
              alignItems: 'center',
            }}
          >
            <View
              testID={`bot-source-icon-${index}`}
              style={{
                width: 44,
                height: 44,
                borderRadius: 10,
                backgroundColor: argb(AppColors.fill),
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AppIcon name={card.icon} size={24} color={AppColors.secondary} />
            </View>
            <View style={{ flex: 1, marginLeft: 12 }}>
              <Text
                numberOfLines={1}
                style={{
                  fontSize: 16,
                  fontWeight: styleWeight(adjusted(500)),
                  color: argb(AppColors.text),
                }}
              >
                {card.title}
              </Text>
              <Text
                numberOfLines={1}
                style={{ marginTop: 3, fontSize: 13, color: argb(AppColors.caption) }}
              >
                {card.subtitle}
              </Text>
            </View>
            <AppIcon name="chevron-right" size={22} color={AppColors.border} />
          </Ink>
        ))}
      </ScrollView>
    </AgentPageFrame>
  );
}
