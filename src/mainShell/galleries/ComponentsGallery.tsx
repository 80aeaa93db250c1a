/*
 * Draws specimens of the app's widgets, one section at a time, with fixed texts and test ids by
 * which a test can find them. The query string is turned into a section name, and
 * ComponentsGallery looks that name up in a map to choose the component it mounts. The sections
 * take no props: what can be changed in them lives in their own state and starts over when the
 * section is mounted again. The people section differs in that it also reads and changes the
 * selected tab held in a provider.
 */
import { createElement, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View, useWindowDimensions } from 'react-native';

import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppTypography } from '../../theme/typography';
import { useProvider } from '../../core/providers/hooks';
import { selectedTabProvider } from '../../core/providers/selectedTab';
import { AppBarAssetIconButton, AppBarIconButton, AppBarWidget } from '../../core/widgets/AppBar';
import { AppButton, AppButtonType } from '../../core/widgets/AppButton';
import { AppCard } from '../../core/widgets/AppCard';
import { AppCell } from '../../core/widgets/AppCell';
import { AppChip } from '../../core/widgets/AppChip';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppSearchBar, AppSearchEntry } from '../../core/widgets/AppSearchBar';
import { AppInlineTextField, AppTextField } from '../../core/widgets/AppTextField';
import { AppToast } from '../../core/widgets/overlays/AppToast';
import { AgentAvatar, AppUserAvatar, BotAvatarImage } from '../../core/widgets/images/Avatars';
import { FloatingNavBar } from '../../core/widgets/FloatingNavBar';
import {
  AppEmpty,
  AppShimmerText,
  AppSkeletonListItem,
  DetailBottomActionBar,
} from '../../core/widgets/PageFrame';
import { AppAlphabetIndexBar, UserProfileHeader } from '../../core/widgets/ProfileHeader';
import {
  AppAnimatedSelectionCircle,
  AppCheckbox,
  AppPillTabBar,
  AppSelectionIndicator,
  Toggle,
} from '../../core/widgets/SelectionControls';
import { RichContentGallery } from '../../chat/richContent/RichContentGallery';
import { Row, Section } from './GallerySection';
import { OverlaysSection } from './OverlaysGallery';
import { isolatedName } from '../../core/utils/bidi';

/** The gallery page the browser tests render with "?gallery=<section>"; not reachable in the app. */
export function gallerySectionFromSearch(search: string): string | undefined {
  // The result is null when the parameter is absent, but an empty string for "?gallery" or
  // "?gallery=", so the two cases can be told apart below.
  const v = new URLSearchParams(search).get('gallery');
  // Undefined means that no gallery was asked for. "?gallery=lists" gives 'lists', while
  // "?gallery", "?gallery=" and "?gallery=1" give 'type'. The name is not checked against the
  // known sections here; ComponentsGallery deals with unknown ones.
  return v === null ? undefined : v === '' || v === '1' ? 'type' : v;
}

/**
 * Shows text styles and palette colours from two local tables. A name in a table is also the end
 * of its specimen's test id, as in 'type-body' or 'swatch-primary', so renaming an entry changes
 * what a test has to look for.
 */
function TypeSection() {
  // The colours are plain numbers and go through argb before a style can use them. The border
  // around a swatch keeps pale ones visible on the white page.
  const swatches: [string, number][] = [
    ['primary', AppColors.primary],
    ['secondary', AppColors.secondary],
    ['error', AppColors.error],
    ['text', AppColors.text],
    ['caption', AppColors.caption],
    ['hint', AppColors.hint],
    ['border', AppColors.border],
    ['fill', AppColors.fill],
  ];
  // The const assertion keeps these as literal names, which lets them index AppTypography with
  // type checking; as plain strings they would not.
  const styles = [
    'display',
    'hero',
    'pageTitle',
    'sectionTitle',
    'bodyStrong',
    'body',
    'bodySmall',
    'caption',
    'label',
  ] as const;
  // The display and hero styles get short texts of their own. The others show their name before
  // the sample words, for instance 'body 消息与智能体', and all are held to one line.
  return (
    <>
      <Section title="字体层级">
        {styles.map((s) => (
          <Text key={s} testID={`type-${s}`} style={AppTypography[s]} numberOfLines={1}>
            {s === 'display' ? '你好' : s === 'hero' ? '欢迎使用' : `${s} 消息与智能体`}
          </Text>
        ))}
      </Section>
      <Section title="调色板">
        <Row>
          {swatches.map(([name, c]) => (
            <View key={name} style={{ alignItems: 'center' }}>
              <View
                testID={`swatch-${name}`}
                style={{
                  width: 36,
                  height: 36,
                  borderRadius: 8,
                  backgroundColor: argb(c),
                  borderWidth: 1,
                  borderColor: argb(AppColors.border),
                }}
              />
              <Text style={AppTypography.caption}>{isolatedName(name)}</Text>
            </View>
          ))}
        </Row>
      </Section>
    </>
  );
}

/**
 * Puts live controls beside fixed ones: the live ones follow the state below, and the fixed ones
 * get constant values so that their look stays the same whatever is pressed.
 */
function ControlsSection() {
  // Drives the first checkbox only; the one next to it is always unchecked and its press handler
  // does nothing.
  const [checked, setChecked] = useState(true);
  // Drives the first toggle. The second is held at false with an empty handler, and the third is
  // given a value but no onChange.
  const [on, setOn] = useState(true);
  // An index into the five labels of the pill tab bar, so it runs from 0 to 4; the bar reports a
  // choice through onSelect and gets the new index back as a prop.
  const [tab, setTab] = useState(0);
  // Flipped by the Pressable around the first animated circle, because the circle itself is given
  // no handler. The second circle is always selected and shows the variant with a dot size.
  const [sel, setSel] = useState(true);
  // Handlers written as empty functions are there so that a widget gets its callback, which may
  // affect how it draws or responds, without the gallery having to do anything.
  return (
    <>
      <Section title="按钮">
        <View style={{ gap: 10 }}>
          <Row>
            <AppButton
              testID="btn-primary"
              label="确定"
              fontSize={16}
              onPress={() => AppToast.success('已保存')}
            />
            <AppButton
              testID="btn-secondary"
              label="取消"
              type={AppButtonType.secondary}
              fontSize={16}
            />
            <AppButton testID="btn-danger" label="删除" type={AppButtonType.danger} fontSize={16} />
            <AppButton testID="btn-disabled" label="不可用" enabled={false} fontSize={16} />
          </Row>
          <AppButton
            testID="btn-full"
            label="新建智能体"
            fullWidth
            radius={9999}
            fontSize={16}
            icon={(c, s) => <AppIcon name="add" size={s} color={c} />}
          />
        </View>
      </Section>
      <Section title="标签">
        <Row>
          <AppChip testID="chip-neutral" label="全部" />
          <AppChip testID="chip-persona" label="产品经理" preset="persona" />
          <AppChip testID="chip-delete" label="可删除" onDelete={() => {}} />
          <AppChip testID="chip-long" label="这是一个很长很长很长的标签名称" preset="persona" />
        </Row>
      </Section>
      <Section title="选择控件">
        <Row>
          <AppCheckbox testID="checkbox" checked={checked} onPress={() => setChecked(!checked)} />
          <AppCheckbox testID="checkbox-off" checked={false} onPress={() => {}} />
          <Toggle testID="toggle" value={on} onChange={setOn} />
          <Toggle testID="toggle-off" value={false} onChange={() => {}} />
          <Toggle testID="toggle-disabled" value />
          <AppSelectionIndicator
            selected
            size={22}
            iconSize={14}
            fillColor={AppColors.primary}
            iconColor={AppColors.white}
          />
          <Pressable onPress={() => setSel(!sel)}>
            <AppAnimatedSelectionCircle
              selected={sel}
              size={22}
              selectedFillColor={AppColors.primary}
              unselectedBorderColor={AppColors.hint}
              borderWidth={1.5}
              iconSize={14}
              markColor={AppColors.white}
            />
          </Pressable>
          <AppAnimatedSelectionCircle
            selected
            size={22}
            selectedFillColor={AppColors.white}
            unselectedBorderColor={0xffd4d4d4}
            borderWidth={1.5}
            iconSize={14}
            markColor={AppColors.primary}
            dotSize={10}
          />
        </Row>
      </Section>
      <Section title="胶囊标签栏">
        <AppPillTabBar
          testID="pill-tabs"
          labels={['推荐', '写作', '编程', '效率工具', '生活']}
          selectedIndex={tab}
          onSelect={setTab}
          barHeight={48}
          paddingHorizontal={0}
          spacing={8}
          pillHeight={32}
          pillPaddingHorizontal={16}
          bordered
        />
      </Section>
    </>
  );
}

/**
 * Shows bars, fields, cells, and the empty and loading looks. The three fields with state are
 * controlled: typing reaches them again only through the values kept here.
 */
function ListsSection() {
  // Starts with text in it, so the search bar is first seen filled instead of showing its hint.
  const [q, setQ] = useState('智能');
  // Starts empty, so the name field is first seen with its hint.
  const [text, setText] = useState('');
  // Starts empty so that the error shows from the first draw. The check trims: three spaces still
  // count as empty and keep the error, while a single letter removes it.
  const [named, setNamed] = useState('');
  // The inline field's value is a constant empty string and its change handler does nothing, so
  // typing there is not kept. The dark mode toggle is likewise held at false.
  return (
    <>
      <AppBarWidget
        testID="app-bar"
        title="设置"
        showBack
        onBack={() => {}}
        actions={
          <>
            <AppBarIconButton testID="app-bar-search" icon="search" onPress={() => {}} />
            <AppBarAssetIconButton asset="assets/icons/mine/task_add.png" onPress={() => {}} />
          </>
        }
      />
      <Section title="搜索">
        <View style={{ gap: 10 }}>
          <AppSearchBar
            testID="search-bar"
            value={q}
            onChangeText={setQ}
            hintText="搜索联系人"
            iconColor={AppColors.hint}
            divider
            dividerColor={AppColors.divider}
          />
          <AppSearchEntry onPress={() => {}} />
          <AppTextField
            testID="field-name"
            value={text}
            onChangeText={setText}
            decoration={{ hintText: '请输入 Agent 名称' }}
          />
          <AppTextField
            testID="field-error"
            value={named}
            onChangeText={setNamed}
            decoration={{
              hintText: '请输入昵称',
              errorText: named.trim() === '' ? '昵称不能为空' : undefined,
            }}
          />
          <AppInlineTextField
            testID="field-inline"
            value=""
            onChangeText={() => {}}
            decoration={{ hintText: '行内输入' }}
          />
        </View>
      </Section>
      <AppCard testID="card">
        <AppCell testID="cell-notify" title="通知设置" arrow bottomDivider onPress={() => {}} />
        <AppCell
          title="深色模式"
          trailing={<Toggle value={false} onChange={() => {}} />}
          bottomDivider
        />
        <AppCell title="关于" trailing={<Text style={AppTypography.caption}>v1.4.0</Text>} arrow />
      </AppCard>
      <Section title="空状态与骨架">
        <AppEmpty
          testID="empty"
          title="暂无消息"
          description="和智能体开始一段对话吧"
          icon="info-outline"
          iconSize={48}
        />
        <AppSkeletonListItem
          testID="skeleton"
          height={72}
          avatar
          avatarSize={44}
          lineCount={3}
          trailing
        />
        <AppShimmerText text="正在思考中…" style={{ ...AppTypography.bodySmall }} periodMs={1500} />
      </Section>
    </>
  );
}

/**
 * Shows the profile header, avatars, index bar and bottom bars in one column. The avatars are
 * given different kinds of value, among them an emoji, an asset path, an address that is meant not
 * to load, and none at all, to bring out the different ways of drawing them.
 */
function PeopleSection() {
  // The selection lives in the provider, not in this section, so a change made here is seen by
  // whatever else reads it. The nav-next button adds 3 modulo 4, which steps one tab back: 0 goes
  // to 3, then 2, 1 and 0 again.
  const tabs = useProvider(selectedTabProvider);
  // Read through the hook so that the column is laid out again when the window changes size.
  const { height } = useWindowDimensions();
  // The minimum height gives the empty flex view spare room to take up, which pushes the bars to
  // the bottom: a window 800 high makes the column at least 760. The index bar is positioned
  // absolutely and so takes no room in the column.
  return (
    <View style={{ minHeight: height - 40 }}>
      <UserProfileHeader
        testID="profile-header"
        name="林小鹿"
        accountLine="用户号 100286"
        signature="保持好奇"
        actionIcon="edit"
      />
      <Section title="头像">
        <Row>
          <AgentAvatar testID="avatar-emoji" name="助手" avatar="😀" size={44} />
          <AgentAvatar testID="avatar-robot" name="助手" avatar="🤖" size={44} />
          <AgentAvatar testID="avatar-initial" name="写作助手" size={44} />
          <AgentAvatar
            testID="avatar-broken"
            name="坏链接"
            avatar="https://127.0.0.1:9/missing.png"
            size={44}
          />
          <AgentAvatar
            testID="avatar-bridge"
            name="Codex"
            avatar="assets/icons/bot/codex.png"
            size={44}
          />
          <AppUserAvatar testID="avatar-user-label" name="王五" avatar="李" size={44} />
          <AppUserAvatar testID="avatar-user-path" name="zed" avatar="photos/x" size={44} />
          <BotAvatarImage avatar="bot_avatar_C" size={44} />
        </Row>
      </Section>
      <View style={{ position: 'absolute', right: 4, top: 120 }}>
        <AppAlphabetIndexBar onSelect={() => {}} selected="A" />
      </View>
      <View style={{ flex: 1 }} />
      <Pressable
        testID="nav-next"
        onPress={() => tabs.select((tabs.state + 3) % 4)}
        style={{ alignSelf: 'center', padding: 6 }}
      >
        <Text style={AppTypography.caption}>切换标签</Text>
      </Pressable>
      <FloatingNavBar badges={new Map([[1, 12]])} />
      <DetailBottomActionBar
        testID="detail-bar"
        label="发消息"
        notice="已添加至黑名单，你将不再收到对方的消息"
      />
    </View>
  );
}

/**
 * The keys are the names accepted after "?gallery=". The values are components, not elements, so a
 * section is not created until it is chosen.
 */
const SECTIONS = new Map<string, () => ReactNode>([
  ['type', TypeSection],
  ['controls', ControlsSection],
  ['lists', ListsSection],
  ['people', PeopleSection],
  ['overlays', OverlaysSection],
  ['rich', RichContentGallery],
]);

/**
 * An unknown section name falls back to the type section, though the outer test id still carries
 * the name that was asked for.
 */
export function ComponentsGallery(p: { section: string }) {
  // createElement mounts the section as a component with its own hooks. Calling the function
  // directly would run its hooks as part of this component, and their order would break when the
  // section changes. flexGrow lets a short section fill the height of the scroll view.
  return (
    <View testID={`gallery-${p.section}`} style={{ flex: 1, backgroundColor: '#ffffff' }}>
      <ScrollView contentContainerStyle={{ paddingBottom: 24, flexGrow: 1 }}>
        {createElement(SECTIONS.get(p.section) ?? TypeSection)}
      </ScrollView>
    </View>
  );
}
