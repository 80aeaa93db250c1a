import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '../../agent/screens/agentScreenKit';
import { useHolderState } from '../../chat/agentPage/useHolderState';
import { useMountedRef } from '../../chat/agentPage/useMountedRef';
import type { AppRouteParams } from '../../core/navigation/appNavigation';
import { useContainer } from '../../core/providers/hooks';
import { useAsyncProvider } from '../../core/providers/useAsyncProvider';
import { AppBarWidget } from '../../core/widgets/AppBar';
import { ConfirmDialog } from '../../core/widgets/overlays/AppDialog';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { Ink } from '../../core/widgets/Ink';
import { pushOverlayPage } from '../../core/widgets/overlays/OverlayPage';
import { usePopRoute } from '../../core/widgets/overlays/appOverlay';
import { AppSkeletonLine } from '../../core/widgets/PageFrame';
import { Toggle } from '../../core/widgets/SelectionControls';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import type { ProviderDef } from '../models/providerCatalogue';
import { isMediaItem, type ProviderItem } from '../models/providerItem';
import { ApiKeyPageController } from '../providers/apiKeyPageController';
import { userSettingsProvider } from '../providers/userSettingsNotifier';
import { providerDefsProvider, providerServiceProvider } from '../services/providerService';
import { userServiceProvider } from '../services/userService';
import { showProviderConfigSheet } from '../widgets/providerConfig/ProviderConfigSheet';
import type { AiSettingsRoutes } from './aiSettingsRoutes';

const PAGE_BG = 0xfff5f6f8;
const LETTER_DISC = 0xffd4e9e2;

function Card(p: { children: ReactNode; testID?: string }) {
  return (
    <View
      testID={p.testID}
      style={{
        marginHorizontal: w(16),
        borderRadius: 12,
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        backgroundColor: '#ffffff',
        overflow: 'hidden',
      }}
    >
      {p.children}
    </View>
  );
}

function SectionTitle(p: { title: string; hint?: string }) {
  return (
    <View style={{ paddingHorizontal: w(16), paddingTop: w(20), paddingBottom: w(8) }}>
      <Text
        style={{
          fontSize: sp(14),
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        {p.title}
      </Text>
      {p.hint ? (
        <Text style={{ marginTop: 4, fontSize: sp(12), color: argb(AppColors.caption) }}>
          {p.hint}
        </Text>
      ) : null}
    </View>
  );
}

function Divider() {
  return <View style={{ height: 1, marginLeft: w(16), backgroundColor: argb(AppColors.border) }} />;
}

function RowTitle(p: { title: string; detail?: string; detailLines: number; medium?: boolean }) {
  return (
    <View style={{ flex: 1, marginLeft: w(10), marginRight: w(8) }}>
      <Text
        numberOfLines={1}
        style={{
          fontSize: sp(15),
          fontWeight: p.medium ? styleWeight(adjusted(500)) : undefined,
          color: argb(AppColors.text),
        }}
      >
        {p.title}
      </Text>
      {p.detail ? (
        <Text
          numberOfLines={p.detailLines}
          style={{ marginTop: 2, fontSize: sp(12), color: argb(AppColors.caption) }}
        >
          {p.detail}
        </Text>
      ) : null}
    </View>
  );
}

function Logo(p: { url?: string; letters: string; bg: number; fg: number }) {
  const [failed, setFailed] = useState(false);
  const size = w(31);
  const letters = (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: argb(p.bg),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text
        style={{
          fontSize: p.letters.length >= 4 ? 9.5 : 13.3,
          fontWeight: '600',
          color: argb(p.fg),
        }}
      >
        {p.letters}
      </Text>
    </View>
  );
  if (!p.url || failed) return letters;
  return (
    <View style={{ width: size, height: size, borderRadius: size / 2, overflow: 'hidden' }}>
      <AppNetworkImage
        url={p.url}
        width={size}
        height={size}
        error={() => (setFailed(true), letters)}
      />
    </View>
  );
}

const statusText = () => ({ fontSize: sp(12), marginRight: w(6) });

function ConnectedRow(p: {
  item: ProviderItem;
  expanded: boolean;
  c: ApiKeyPageController;
  onEdit: () => void;
}) {
  const { item, c } = p;
  const id = item.id;
  return (
    <View testID={`api-key-row-${id}`}>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: w(16),
          minHeight: w(60),
        }}
      >
        <Logo url={item.logoUrl} letters={item.logoLetters} bg={LETTER_DISC} fg={0x94000000} />
        <RowTitle title={item.displayName} detail={item.modelName} detailLines={1} medium />
        <Pressable
          testID={`api-key-edit-${id}`}
          onPress={p.onEdit}
          hitSlop={8}
          style={{ padding: 4 }}
        >
          <AppIcon name="edit" size={18} color={AppColors.caption} />
        </Pressable>
        <View
          testID={`api-key-status-${id}`}
          style={{ flexDirection: 'row', alignItems: 'center', marginLeft: w(8) }}
        >
          {item.linkState === 'success' ? (
            <>
              <Text style={{ ...statusText(), color: argb(AppColors.primary) }}>连接成功</Text>
              <Toggle
                testID={`api-key-switch-${id}`}
                value={item.switchedOn}
                onChange={(on) => void c.setActive(id, on)}
              />
            </>
          ) : item.linkState === 'failed' ? (
            <Pressable testID={`api-key-failed-${id}`} onPress={() => c.showFailureReason(item)}>
              <Text style={{ ...statusText(), color: argb(AppColors.error) }}>连接失败</Text>
            </Pressable>
          ) : item.linkState === 'connecting' ? (
            <Text style={{ ...statusText(), color: argb(AppColors.caption) }}>连接中...</Text>
          ) : (
            <Toggle
              testID={`api-key-switch-${id}`}
              value={item.switchedOn}
              onChange={(on) => void c.setActive(id, on)}
            />
          )}
        </View>
        <Pressable
          testID={`api-key-expand-${id}`}
          onPress={() => c.toggleExpanded(id)}
          hitSlop={8}
          style={{ marginLeft: w(4) }}
        >
          <AppIcon
            name={p.expanded ? 'expand-less' : 'expand-more'}
            size={22}
            color={AppColors.hint}
          />
        </Pressable>
      </View>
      {p.expanded ? (
        <View
          testID={`api-key-options-${id}`}
          style={{ backgroundColor: argb(0xfffafafa), paddingHorizontal: w(16) }}
        >
          {(
            [
              [
                '思考模式',
                'thinking',
                item.thinkingMode,
                (v: boolean) => c.setOptions(id, v, item.is1M),
              ],
              ['1M上下文', '1m', item.is1M, (v: boolean) => c.setOptions(id, item.thinkingMode, v)],
            ] as const
          ).map(([label, key, value, change]) => (
            <View key={key} style={{ height: w(48), flexDirection: 'row', alignItems: 'center' }}>
              <Text style={{ flex: 1, fontSize: sp(14), color: argb(AppColors.text) }}>
                {label}
              </Text>
              <Toggle
                testID={`api-key-option-${key}-${id}`}
                value={value}
                onChange={(v) => void change(v)}
              />
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

function ConnectedSection(p: {
  title: string;
  items: readonly ProviderItem[];
  loading: boolean;
  error?: string;
  c: ApiKeyPageController;
  expandedIds: ReadonlySet<string>;
  testID: string;
}) {
  let body: ReactNode;
  if (p.loading) {
    body = (
      <View style={{ padding: w(16), gap: w(16) }}>
        {[0, 1].map((i) => (
          <View key={i} style={{ gap: 8 }}>
            <AppSkeletonLine width={w(140)} height={12} color={0xffeef0f3} />
            <AppSkeletonLine width={w(90)} height={10} color={0xffeef0f3} />
          </View>
        ))}
      </View>
    );
  } else if (p.error !== undefined) {
    body = (
      <View style={{ padding: w(16), flexDirection: 'row', alignItems: 'center' }}>
        <AppIcon name="error-outline" size={18} color={AppColors.error} />
        <Text style={{ flex: 1, marginLeft: 6, fontSize: sp(13), color: argb(AppColors.caption) }}>
          {p.error}
        </Text>
        <Pressable testID={`${p.testID}-retry`} onPress={() => void p.c.loadConnected()}>
          <Text style={{ fontSize: sp(13), color: argb(AppColors.primary) }}>重试</Text>
        </Pressable>
      </View>
    );
  } else if (p.items.length === 0) {
    body = (
      <Text
        style={{
          padding: w(16),
          fontSize: sp(13),
          color: argb(AppColors.hint),
          textAlign: 'center',
        }}
      >
        暂无已连接提供商
      </Text>
    );
  } else {
    body = p.items.map((item, i) => (
      <View key={item.id || item.itemKey}>
        {i > 0 ? <Divider /> : null}
        <ConnectedRow
          item={item}
          c={p.c}
          expanded={p.expandedIds.has(item.id)}
          onEdit={() => void p.c.editItem(item)}
        />
      </View>
    ));
  }
  return (
    <>
      <SectionTitle title={p.title} />
      <Card testID={p.testID}>{body}</Card>
    </>
  );
}

function catalogueLogoColors(def: ProviderDef): { bg: number; fg: number } {
  const head = def.key.split('/')[0];
  if (head === 'bailian' || head === 'qwen') return { bg: 0xff6a5ae0, fg: AppColors.white };
  if (def.logoBg === 0xff6c5ce7) return { bg: def.logoBg, fg: AppColors.white };
  return { bg: LETTER_DISC, fg: 0xd9000000 };
}

function CatalogueGroup(p: {
  title: string;
  defs: readonly ProviderDef[];
  c: ApiKeyPageController;
}) {
  const [open, setOpen] = useState(true);
  return (
    <View style={{ marginTop: w(10) }}>
      <Card>
        <Ink
          testID={`api_key_provider_group_${p.title}_toggle`}
          onPress={() => setOpen((o) => !o)}
          style={{
            height: w(48),
            flexDirection: 'row',
            alignItems: 'center',
            paddingHorizontal: w(16),
          }}
        >
          <Text
            style={{
              flex: 1,
              fontSize: sp(14),
              fontWeight: styleWeight(adjusted(600)),
              color: argb(AppColors.text),
            }}
          >
            {p.title}
          </Text>
          <AppIcon name={open ? 'expand-less' : 'expand-more'} size={22} color={AppColors.hint} />
        </Ink>
        {open
          ? p.defs.map((def) => {
              const colors = catalogueLogoColors(def);
              return (
                <View key={def.key} testID={`api-key-catalogue-${def.key}`}>
                  <Divider />
                  <View
                    style={{
                      flexDirection: 'row',
                      alignItems: 'center',
                      paddingHorizontal: w(16),
                      minHeight: w(60),
                    }}
                  >
                    <Logo url={def.logoUrl} letters={def.logoText} bg={colors.bg} fg={colors.fg} />
                    <RowTitle title={def.name} detail={def.description} detailLines={2} />
                    <Pressable
                      testID={`api-key-add-${def.key}`}
                      onPress={() => void p.c.addProvider(def)}
                      style={{
                        flexDirection: 'row',
                        alignItems: 'center',
                        paddingHorizontal: w(10),
                        height: w(30),
                        borderRadius: 15,
                        backgroundColor: argb(AppColors.primaryTint),
                      }}
                    >
                      <AppIcon name="add" size={16} color={AppColors.primary} />
                      <Text
                        style={{ marginLeft: 2, fontSize: sp(13), color: argb(AppColors.primary) }}
                      >
                        添加配置
                      </Text>
                    </Pressable>
                  </View>
                </View>
              );
            })
          : null}
      </Card>
    </View>
  );
}

function Catalogue(p: { c: ApiKeyPageController }) {
  const defs = useAsyncProvider(providerDefsProvider);
  const loaded = defs.state === 'data' ? defs.value : undefined;
  useEffect(() => {
    for (const d of loaded ?? []) p.c.rememberModels(d.key, d.models);
  }, [loaded, p.c]);
  if (defs.state === 'loading') {
    return (
      <View testID="api-key-catalogue-loading">
        {[0, 1].map((i) => (
          <View key={i} style={{ marginTop: w(10) }}>
            <Card>
              <View style={{ padding: w(16), gap: w(14) }}>
                <AppSkeletonLine width={w(80)} height={12} color={0xffeef0f3} />
                <AppSkeletonLine width={w(200)} height={12} color={0xffeef0f3} />
                <AppSkeletonLine width={w(200)} height={12} color={0xffeef0f3} />
              </View>
            </Card>
          </View>
        ))}
      </View>
    );
  }
  if (defs.state === 'error')
    return (
      <Text style={{ padding: w(24), textAlign: 'center', color: argb(AppColors.caption) }}>
        加载失败
      </Text>
    );
  const chat = defs.value.filter((d) => d.category === 'text');
  const media = defs.value.filter((d) => d.category === 'media');
  if (chat.length === 0 && media.length === 0)
    return (
      <Text style={{ padding: w(24), textAlign: 'center', color: argb(AppColors.caption) }}>
        暂无可添加服务商
      </Text>
    );
  return (
    <>
      {chat.length > 0 ? <CatalogueGroup title="聊天服务商" defs={chat} c={p.c} /> : null}
      {media.length > 0 ? <CatalogueGroup title="图片服务商" defs={media} c={p.c} /> : null}
    </>
  );
}

/** "API Key 管理": the configured providers and the catalogue to add from. */
function ApiKeyPageView(p: {
  defaultModelId?: string;
  onBack: () => void;
  /** False inside an overlay page, which keeps clear of the status bar itself. */
  underStatusBar?: boolean;
}) {
  const container = useContainer();
  const insets = useSafeAreaInsets();
  const mounted = useMountedRef();
  const [controller] = useState((): ApiKeyPageController => {
    const page: ApiKeyPageController = new ApiKeyPageController(p.defaultModelId, {
      providers: container.read(providerServiceProvider),
      users: container.read(userServiceProvider),
      clearLocalDefault: () => container.read(userSettingsProvider).setDefaultModel(),
      catalogue: () => container.read(providerDefsProvider),
      invalidateCatalogue: () => container.invalidate(providerDefsProvider),
      ui: {
        mounted: () => mounted.current,
        confirmDanger: async (title, text, label) =>
          (await ConfirmDialog.show(title, text, label, true)) === true,
        showError: (text) => AppSnackBar.showError(text),
        openConfigSheet: (args): Promise<void> =>
          showProviderConfigSheet(args, {
            page,
            providers: container.read(providerServiceProvider),
            invalidateCatalogue: () => container.invalidate(providerDefsProvider),
          }),
      },
    });
    return page;
  });
  useEffect(() => {
    const frame = requestAnimationFrame(() => void controller.loadConnected());
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);
  const s = useHolderState(controller);
  const chat = s.items.filter((i) => !isMediaItem(i));
  const media = s.items.filter(isMediaItem);
  return (
    <View
      testID="api-key-page"
      style={{
        flex: 1,
        backgroundColor: argb(PAGE_BG),
        paddingTop: p.underStatusBar === false ? 0 : insets.top,
      }}
    >
      <AppBarWidget title="API Key 管理" showBack onBack={p.onBack} />
      <ScrollView contentContainerStyle={{ paddingBottom: w(32) + insets.bottom }}>
        <ConnectedSection
          testID="api-key-chat-section"
          title="已配置的聊天服务商"
          items={chat}
          loading={s.loading}
          error={s.error}
          c={controller}
          expandedIds={s.expandedIds}
        />
        <ConnectedSection
          testID="api-key-media-section"
          title="已配置的工具模型"
          items={media}
          loading={s.loading}
          error={s.error}
          c={controller}
          expandedIds={s.expandedIds}
        />
        <SectionTitle title="添加提供商" hint="选择要连接的提供商。大多数只需填写 API 密钥。" />
        <Catalogue c={controller} />
      </ScrollView>
    </View>
  );
}

/** The page as the AI settings hub pushes it, with the user's current default model id. */
export function ApiKeyPage() {
  const navigation = useAppNavigation();
  const route = useRoute<RouteProp<AppRouteParams, typeof AiSettingsRoutes.apiKeys>>();
  return (
    <ApiKeyPageView
      defaultModelId={route.params?.defaultModelId}
      onBack={() => navigation.goBack()}
    />
  );
}

/** The page above an open model picker ("管理服务商"); resolves when it is closed. */
export function pushApiKeyPageOverlay(): Promise<void> {
  return pushOverlayPage('api-key-overlay', () => <OverlayApiKeyPage />);
}

function OverlayApiKeyPage() {
  const pop = usePopRoute();
  return <ApiKeyPageView onBack={() => pop()} underStatusBar={false} />;
}
