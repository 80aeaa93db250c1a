/*
 * Shows a user's card on screen: avatar and name, agent previews, persona tags, the QR code and a
 * row of action buttons. Everything is derived from the card on each render and nothing is kept
 * here; the settings link and the actions call back to the owner. It shares its parts with the
 * poster but scales many sizes to the screen and may load pictures by address.
 */
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { AppAssetImage } from '../../../core/widgets/images/AppAssetImage';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppUserAvatar } from '../../../core/widgets/images/Avatars';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { w } from '../../../theme/screenScale';
import { cardPreviewAgents, type UserCard } from '../../models/userCard';
import {
  agentIconChoice,
  agentSectionTitle,
  decodeInlineImage,
  qrCodeChoice,
} from '../../utils/profileQrRules';
import { bytesUri, ProfileQrCode } from './ProfileQrCode';
import { AgentPreview, CardName, PersonaBlock, QrSectionTitle } from './ProfileQrParts';

function DialogAvatar(p: { name: string; avatar?: string }) {
  // An avatar that decodes to bytes is passed as an image and the avatar text is withheld, so the
  // two never compete. Otherwise the trimmed text goes through, or undefined when there is none.
  const bytes = decodeInlineImage(p.avatar);
  return (
    <AppUserAvatar
      testID="profile-qr-avatar"
      name={p.name}
      avatar={bytes ? undefined : p.avatar?.trim()}
      image={bytes ? bytesUri(bytes) : undefined}
      size={w(64)}
    />
  );
}

function AgentSection(p: { card: UserCard; onSettings?: () => void }) {
  // The title counts all the card's agents, while the row shows only the previewed ones, so the
  // number can be larger than the icons below it. The settings link appears only when a handler is
  // given. The position in the key keeps entries apart even if an id occurs twice.
  const first = cardPreviewAgents(p.card);
  return (
    <View style={{ marginTop: w(20) }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <QrSectionTitle
          text={agentSectionTitle(p.card.agents.length)}
          testID="profile-qr-agent-title"
        />
        {p.onSettings ? (
          <Pressable
            testID="profile-qr-agent-settings"
            onPress={p.onSettings}
            style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 4 }}
          >
            <Text style={{ fontSize: 13, color: argb(AppColors.caption) }}>设置</Text>
            <AppIcon name="chevron-right" size={18} color={AppColors.caption} />
          </Pressable>
        ) : null}
      </View>
      {first.length === 0 ? (
        <Text style={{ marginTop: w(10), fontSize: 13, color: argb(AppColors.hint) }}>
          暂无展示 Agent
        </Text>
      ) : (
        <View style={{ flexDirection: 'row', gap: w(16), marginTop: w(10) }}>
          {first.map((a, i) => (
            <AgentPreview
              key={`${i}-${a.id}`}
              name={a.name}
              width={w(64)}
              choice={agentIconChoice(a)}
              testID="profile-qr-agent"
            />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * One button of the panel's bottom row, described by the owner, who also keeps its busy state up
 * to date.
 */
export interface QrAction {
  label: string;
  icon: string;
  /**
   * Swaps the icon for a spinner and nothing more. The press handler stays attached, so what a
   * press during the work does is up to onPress.
   */
  busy: boolean;
  onPress: () => void;
  testID: string;
}

function QrActionButton(p: QrAction) {
  // The flex of 1 gives the buttons equal shares of the row, and the fixed height keeps them from
  // jumping when the spinner replaces the icon.
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onPress}
      style={{
        flex: 1,
        height: w(68),
        borderRadius: w(10),
        backgroundColor: argb(AppColors.fill),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {p.busy ? (
        <ActivityIndicator
          testID={`${p.testID}-busy`}
          size="small"
          color={argb(AppColors.primary)}
        />
      ) : (
        <AppAssetImage path={p.icon} size={w(22)} />
      )}
      <Text style={{ marginTop: w(6), fontSize: 12, color: argb(AppColors.text) }}>{p.label}</Text>
    </Pressable>
  );
}

/** The visible card: who, the agents shown, the persona tags, the code, the three actions. */
export function ProfileQrPanel(p: {
  card: UserCard;
  actions: QrAction[];
  onAgentSettings?: () => void;
}) {
  // The actions are keyed by label, so labels must differ within one panel, and a label that
  // changes while the work runs would remount its button. The code's test id also yields
  // "profile-qr-code-code" for the inner square.
  return (
    <ScrollView
      testID="profile-qr-panel"
      bounces
      contentContainerStyle={{ paddingHorizontal: w(20), paddingTop: w(24), paddingBottom: w(20) }}
    >
      <View style={{ alignItems: 'center' }}>
        <DialogAvatar name={p.card.displayName} avatar={p.card.avatar} />
        <CardName name={p.card.displayName} marginTop={w(10)} testID="profile-qr-name" />
      </View>
      <AgentSection card={p.card} onSettings={p.onAgentSettings} />
      <PersonaBlock tags={p.card.personaTags} marginTop={w(18)} testID="profile-qr-persona-tag" />
      <View style={{ marginTop: w(18) }}>
        <QrSectionTitle text="我的二维码" />
      </View>
      <View style={{ alignItems: 'center', marginTop: w(12) }}>
        <ProfileQrCode choice={qrCodeChoice(p.card)} testID="profile-qr-code" />
      </View>
      <View style={{ flexDirection: 'row', gap: w(10), marginTop: w(20) }}>
        {p.actions.map((a) => (
          <QrActionButton key={a.label} {...a} />
        ))}
      </View>
    </ScrollView>
  );
}
