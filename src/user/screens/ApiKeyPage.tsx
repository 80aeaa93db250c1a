/*
 * Puts together the API key page: the configured providers in two sections, with the catalogue to
 * add from below them. The view creates one `ApiKeyPageController`, supplies it with services,
 * dialogs and the config sheet, starts its first load and disposes of it on unmount. Sections and
 * catalogue talk to that one controller, and its state drives the render. Two thin wrappers open
 * the same view, as a route of the navigator or as an overlay, and differ in how they go back, in
 * the top inset and in whether a default model id is known.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '../../agent/screens/agentScreenKit';
import { useHolderState } from '../../core/providers/useHolderState';
import { useMountedRef } from '../../core/providers/useMountedRef';
import type { AppRouteParams } from '../../core/navigation/appNavigation';
import { useContainer } from '../../core/providers/hooks';
import { AppBarWidget } from '../../core/widgets/AppBar';
import { ConfirmDialog } from '../../core/widgets/overlays/AppDialog';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { pushOverlayPage } from '../../core/widgets/overlays/OverlayPage';
import { usePopRoute } from '../../core/widgets/overlays/appOverlay';
import { argb } from '../../theme/color';
import { w } from '../../theme/screenScale';
import { isMediaItem } from '../models/providerItem';
import { ApiKeyPageController } from '../providers/apiKeyPageController';
import { userSettingsProvider } from '../providers/userSettingsNotifier';
import { providerDefsProvider, providerServiceProvider } from '../services/providerService';
import { userServiceProvider } from '../services/userService';
import { showProviderConfigSheet } from '../widgets/providerConfig/ProviderConfigSheet';
import type { AiSettingsRoutes } from './aiSettingsRoutes';
import { PAGE_BG, SectionTitle } from './ApiKeyPageParts';
import { ConnectedSection } from './ApiKeyConnectedSection';
import { Catalogue } from './ApiKeyCatalogue';

/** "API Key 管理": the configured providers and the catalogue to add from. */
function ApiKeyPageView(p: {
  /**
   * Undefined when the page opens as an overlay, and also when the route carries no such
   * parameter.
   */
  defaultModelId?: string;
  onBack: () => void;
  /** False inside an overlay page, which keeps clear of the status bar itself. */
  underStatusBar?: boolean;
}) {
  const container = useContainer();
  const insets = useSafeAreaInsets();
  const mounted = useMountedRef();
  // Created once per mount. The `defaultModelId` of the first render is the one the controller
  // gets; a later change of the prop does not reach it.
  const [controller] = useState((): ApiKeyPageController => {
    // `page` is named inside its own initializer, in `openConfigSheet`. That works because the
    // callback runs only after the assignment, and the written type spares the compiler inferring
    // `page` from itself.
    const page: ApiKeyPageController = new ApiKeyPageController(p.defaultModelId, {
      providers: container.read(providerServiceProvider),
      users: container.read(userServiceProvider),
      // Despite its name `setDefaultModel` takes no id and only clears. Its promise resolves after
      // the store has been written and listeners told, so whoever awaits it can resolve the
      // default afresh.
      clearLocalDefault: () => container.read(userSettingsProvider).setDefaultModel(),
      catalogue: () => container.read(providerDefsProvider),
      invalidateCatalogue: () => container.invalidate(providerDefsProvider),
      ui: {
        mounted: () => mounted.current,
        // Only an exact true counts as consent; undefined, or any other result of the dialog,
        // means no.
        confirmDanger: async (title, text, label) =>
          (await ConfirmDialog.show(title, text, label, true)) === true,
        showError: (text) => AppSnackBar.showError(text),
        // The sheet gets this very controller, so what it does there acts on the state this page
        // shows.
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
  // The first load waits for the next animation frame instead of running inside the effect. If the
  // page goes before that frame, the cleanup cancels it, so no load starts on a disposed
  // controller.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void controller.loadConnected());
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);
  const s = useHolderState(controller);
  // The two filters use the same predicate and its opposite, so each item lands in exactly one
  // section: five items with two media ones give three and two.
  const chat = s.items.filter((i) => !isMediaItem(i));
  const media = s.items.filter(isMediaItem);
  // Only an explicit false drops the top inset; leaving `underStatusBar` out keeps it. The bottom
  // inset is added to the scroll padding in both cases, so the last row can scroll clear of it.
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
  // The parameters are treated as optional, hence the `?.` below: without them the page opens with
  // no default model id.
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

/**
 * Closes by popping the overlay rather than through the navigator, which has no route for it. It
 * passes no default model id.
 */
function OverlayApiKeyPage() {
  const pop = usePopRoute();
  return <ApiKeyPageView onBack={() => pop()} underStatusBar={false} />;
}
