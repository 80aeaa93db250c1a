/*
 * Builds the page on which a platform-hosted agent is published for the first time or edited. One
 * PublishPlatformNotifier holds the page's state: it is created here with its services and UI
 * callbacks, and the components above the page only draw that state and hand taps back to it. An
 * uploaded package is parsed, its outcome appears in the upload area, and the form and cover are
 * drawn from the same state. Whether the route carried an agent decides between a submit button
 * inside the scroll view and the edit bar below it.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import {
  AgentPageFrame,
  botAvatarUploader,
  useAppNavigation,
} from '../../agent/screens/agentScreenKit';
import {
  useExternalOpener,
  useImagePickerContext,
} from '../../chat/composer/images/useImagePickerContext';
import { handleImagePickerPermissionException } from '../../core/services/media/saveImage';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import type { MarketRoutes } from '../../core/navigation/appNavigation';
import { platformProvider } from '../../core/providers/platformProvider';
import { useContainer } from '../../core/providers/hooks';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { fileUploadServiceProvider } from '../../core/services/http/fileUploadService';
import { resolveBannerImageAddress } from '../utils/marketImages';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import {
  PublishPlatformNotifier,
  type PublishPlatformState,
} from '../providers/publishPlatformNotifier';
import { coverKind, hasBlockingParseError } from '../utils/publishRules';
import { AgentPackageGuide } from '../widgets/PackageGuides';
import {
  ModeCard,
  PublishAgentSectionTitle,
  PublishEditBar,
} from '../widgets/PublishFormComponents';
import { publishEntryDeps, publishEntryUi } from './publishPageKit';
import { PublishAvatarField, PublishFormFields } from '../widgets/PublishFormFields';
import type { MarketRouteParamList } from './marketRouteParams';
import { isolatedName } from '../../core/utils/bidi';

/**
 * The one colour serves twice, at full strength for the title and at 8% opacity for the box behind
 * it. The lines are joined with line breaks into a single Text, so callers should pass a non-empty
 * list, as UploadArea does by testing the length first.
 */
function NoticeBox(p: { title: string; lines: readonly string[]; color: number; testID: string }) {
  return (
    <View
      testID={p.testID}
      style={{
        marginTop: 10,
        padding: 12,
        borderRadius: 10,
        backgroundColor: argb(withOpacity(p.color, 0.08)),
      }}
    >
      <Text
        style={{ fontSize: sp(13), fontWeight: styleWeight(adjusted(600)), color: argb(p.color) }}
      >
        {p.title}
      </Text>
      <Text
        style={{
          marginTop: 4,
          fontSize: sp(12),
          lineHeight: sp(12) * 1.5,
          color: argb(AppColors.text),
        }}
      >
        {p.lines.join('\n')}
      </Text>
    </View>
  );
}

/**
 * A small rounded label that is a button only when onPress is given. CoverCard and the result view
 * of UploadArea give each pill its own action, while the empty upload card uses one purely as
 * decoration.
 */
function Pill(p: { label: string; icon?: ReactNode; onPress?: () => void; testID?: string }) {
  // The const assertions keep the literal types 'row' and 'center'. Without them both would widen
  // to string, which the style props of Pressable and View do not accept.
  const style = {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: 4,
    paddingHorizontal: 14,
    height: 32,
    borderRadius: 16,
    backgroundColor: argb(withOpacity(AppColors.primary, 0.1)),
  };
  // Shared by both branches below, so the two forms differ only in who receives the tap.
  const content = (
    <>
      {p.icon}
      <Text style={{ fontSize: sp(13), color: argb(AppColors.primary) }}>{p.label}</Text>
    </>
  );
  // A pill without its own action leaves the tap to the card around it.
  return p.onPress ? (
    <Pressable testID={p.testID} onPress={p.onPress} style={style}>
      {content}
    </Pressable>
  ) : (
    <View testID={p.testID} style={style}>
      {content}
    </View>
  );
}

/**
 * Draws one of three views, chosen by the state in a fixed order: the spinner for a first package
 * being parsed, the upload card when there is no package yet, otherwise the result. The file name,
 * not the parse result, is what tells a page with a package from one without.
 */
function UploadArea(p: { state: PublishPlatformState; onUpload: () => void }) {
  const s = p.state;
  const frame = {
    marginTop: 4,
    padding: w(16),
    borderRadius: 12,
    borderWidth: 1,
    borderColor: argb(AppColors.border),
    backgroundColor: argb(AppColors.white),
  };
  // The spinner needs both conditions. Once a file name is set, parsing is no longer looked at, so
  // a second upload does not replace the result view for as long as the state keeps that name.
  if (s.packageFileName === undefined && s.parsing) {
    return (
      <View testID="publish-upload-parsing" style={[frame, { alignItems: 'center', gap: 8 }]}>
        <ActivityIndicator color={argb(AppColors.primary)} />
        <Text style={{ fontSize: sp(13), color: argb(AppColors.caption) }}>解析中...</Text>
      </View>
    );
  }
  // Parsing is already ruled out here, so this is the idle start. The whole card is the button,
  // which is why the Pill inside it gets no onPress.
  if (s.packageFileName === undefined) {
    return (
      <Pressable
        testID="publish-upload-card"
        onPress={p.onUpload}
        style={[frame, { alignItems: 'center', gap: 10 }]}
      >
        <AppIcon name="cloud-upload" size={32} color={AppColors.primary} />
        <Pill label="上传 agent.zip" />
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 6 }}>
          <Text style={{ fontSize: sp(12), color: argb(AppColors.error) }}>仅支持 .zip</Text>
          <Text style={{ fontSize: sp(12), color: argb(AppColors.hint) }}>
            上传后会自动解析 agent.yaml、brain.md 和 tools.yaml
          </Text>
        </View>
      </Pressable>
    );
  }
  // Only blocking errors turn the heading and icon to failure. Missing fields and warnings have
  // their own boxes below and can appear under a heading that says parsing succeeded.
  const failed = hasBlockingParseError(s.parseResult);
  const r = s.parseResult;
  // The three notices are independent of each other, so a result with, say, two missing fields and
  // one warning shows two boxes. Each tests r first because a file name can be present without a
  // parse result. Uploading again goes through the same onUpload as the first upload.
  return (
    <View testID="publish-upload-result" style={frame}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
        <AppIcon
          name={failed ? 'error' : 'description'}
          size={28}
          color={failed ? AppColors.error : AppColors.primary}
        />
        <View style={{ flex: 1 }}>
          <Text
            style={{
              fontSize: sp(14),
              fontWeight: styleWeight(adjusted(600)),
              color: argb(AppColors.text),
            }}
          >
            {failed ? '解析失败' : '解析完成'}
          </Text>
          <Text
            testID="publish-package-name"
            numberOfLines={1}
            style={{ fontSize: sp(12), color: argb(AppColors.caption) }}
          >
            {isolatedName(s.packageFileName)}
          </Text>
        </View>
        <Pill
          testID="publish-reupload"
          label="重新上传"
          icon={<AppIcon name="refresh" size={14} color={AppColors.primary} />}
          onPress={p.onUpload}
        />
      </View>
      {r && r.missingFields.length > 0 ? (
        <NoticeBox
          testID="publish-notice-missing"
          title="待补充字段"
          lines={r.missingFields}
          color={0xfff59e0b}
        />
      ) : null}
      {r && r.warnings.length > 0 ? (
        <NoticeBox
          testID="publish-notice-warnings"
          title="解析提示"
          lines={r.warnings}
          color={0xff3b82f6}
        />
      ) : null}
      {r && r.errors.length > 0 ? (
        <NoticeBox
          testID="publish-notice-errors"
          title="解析错误"
          lines={r.errors.map((e) => e.message)}
          color={AppColors.error}
        />
      ) : null}
    </View>
  );
}

/**
 * Shows the cover in one of three forms: an invitation to upload, the picture itself, or a line of
 * text naming a cover that comes from the package. The card as a whole picks a new image in each
 * of them.
 */
function CoverCard(p: { cover?: string; onPick: () => void; onRemove: () => void }) {
  // The trimmed text is used throughout, so the address that coverKind judges is exactly the one
  // that is loaded or printed.
  const cover = p.cover?.trim();
  // Three outcomes matter: 'none' gives the empty card, 'web' loads the address, and anything else
  // is treated as a path inside the package, such as assets/cover.png, which cannot be loaded as
  // an address and is therefore shown as text.
  const kind = coverKind(cover);
  // The change and remove pills sit inside the pressable card. React Native gives a touch to the
  // innermost pressable, so tapping remove calls onRemove without also opening the picker through
  // the card's onPick.
  return (
    <View>
      <Text
        style={{
          marginTop: w(20),
          marginBottom: w(8),
          fontSize: sp(15),
          fontWeight: styleWeight(adjusted(500)),
          color: argb(AppColors.text),
        }}
      >
        背景图
      </Text>
      <Pressable
        testID="publish-cover-card"
        onPress={p.onPick}
        style={{
          height: w(150),
          borderRadius: 12,
          overflow: 'hidden',
          backgroundColor: argb(AppColors.fill),
        }}
      >
        {kind === 'none' ? (
          <View
            style={{
              flex: 1,
              flexDirection: 'row',
              alignItems: 'center',
              paddingHorizontal: 16,
              gap: 10,
            }}
          >
            <AppIcon name="image" size={24} color={AppColors.caption} />
            <View style={{ flex: 1 }}>
              <Text style={{ fontSize: sp(14), color: argb(AppColors.text) }}>上传背景图</Text>
              <Text style={{ marginTop: 2, fontSize: sp(12), color: argb(AppColors.hint) }}>
                非必填，建议使用横向封面
              </Text>
            </View>
            <AppIcon name="chevron-right" size={20} color={AppColors.hint} />
          </View>
        ) : (
          <View testID="publish-cover-preview" style={{ flex: 1 }}>
            {kind === 'web' ? (
              <AppNetworkImage url={cover!} width={w(343)} height={w(150)} fit="contain" />
            ) : (
              <View
                style={{
                  flex: 1,
                  flexDirection: 'row',
                  alignItems: 'center',
                  paddingHorizontal: 16,
                  gap: 8,
                }}
              >
                <AppIcon name="image" size={22} color={AppColors.primary} />
                <Text style={{ fontSize: sp(13), color: argb(AppColors.text) }}>
                  已使用配置包封面
                </Text>
                <Text
                  numberOfLines={1}
                  style={{ flex: 1, fontSize: sp(12), color: argb(AppColors.caption) }}
                >
                  {cover}
                </Text>
              </View>
            )}
            <View
              style={{ position: 'absolute', right: 8, bottom: 8, flexDirection: 'row', gap: 8 }}
            >
              <Pill
                testID="publish-cover-change"
                label="更换"
                icon={<AppIcon name="edit" size={14} color={AppColors.primary} />}
                onPress={p.onPick}
              />
              <Pill
                testID="publish-cover-remove"
                label="移除"
                icon={<AppIcon name="close" size={14} color={AppColors.primary} />}
                onPress={p.onRemove}
              />
            </View>
          </View>
        )}
      </Pressable>
    </View>
  );
}

/** "上架 Agent" / "编辑 Agent": a platform-hosted agent from its package, submitted for review. */
export function PublishAgentPlatformPage() {
  const route = useRoute<RouteProp<MarketRouteParamList, typeof MarketRoutes.publishPlatform>>();
  // The route may come without parameters, hence the optional access. Undefined means a new
  // publication; an agent is passed on to the notifier and also selects the title and the edit
  // bar.
  const editing = route.params?.agent;
  const container = useContainer();
  const navigation = useAppNavigation();
  const images = useImagePickerContext();
  const opener = useExternalOpener();
  const ports = container.read(platformProvider);
  // The notifier takes three arguments: services for data and uploads, callbacks that need the
  // screen, and the agent being edited. Keeping navigation, sheets and pickers in the second one
  // leaves the notifier free of UI imports from this page.
  const [page, state] = usePageNotifier(() => {
    // Declared before the constructor call because the mounted callback below refers to the very
    // object being constructed. The closure reads the variable when it is called, not when it is
    // created.
    let self: PublishPlatformNotifier | undefined = undefined;
    self = new PublishPlatformNotifier(
      {
        ...publishEntryDeps(container),
        picker: ports.documentPicker,
        random: ports.random,
        // A stored cover is an absolute address, whatever form the upload answered with.
        uploadImage: async (bytes, name, type) => {
          // The upload service is looked up when an upload runs, not when the page is built.
          const file = await container
            .read(fileUploadServiceProvider)
            .uploadForMessage(bytes, name, type);
          // The base URL of the API client is handed over so that an address relative to the
          // server can be completed before it reaches the form state.
          return {
            url: resolveBannerImageAddress(file.url, container.read(apiClientProvider).baseUrl),
          };
        },
      },
      {
        ...publishEntryUi(navigation),
        // Adapts the gallery picker to the shape the notifier expects: name becomes fileName, and
        // the bytes pass through unchanged.
        pickCover: async () => {
          // Width and quality limits go to the picker itself, so the bytes that come back are
          // already the ones to upload.
          const picked = await images.picker.pickGalleryImage(images.context, {
            maxWidth: 2400,
            imageQuality: 90,
          });
          // An empty pick is returned as it is, so the notifier can tell it from a chosen image. A
          // picked image without a reported type is sent as image/jpeg, since the upload needs
          // some type.
          return (
            picked && {
              bytes: picked.bytes,
              fileName: picked.name,
              mimeType: picked.mimeType ?? 'image/jpeg',
            }
          );
        },
        // Errors from picking go to the shared permission handler, which gets this app's confirm
        // sheet and snack bar, the picker and the external opener to work with.
        handlePermission: (error) =>
          handleImagePickerPermissionException(
            {
              confirm: (title, content, label) => AppBottomConfirmSheet.show(title, content, label),
              // Strict comparison with false makes an undefined notifier count as not mounted,
              // just like a disposed one, so the handler can stop before touching a page that has
              // gone.
              mounted: () => self?.disposed === false,
              showInfo: (m) => AppSnackBar.showInfo(m),
            },
            error,
            images.picker,
            opener,
          ),
      },
      editing,
    );
    return self;
  });
  // The callback lets the avatar upload ask whether the page still exists, since the user may
  // leave while it is running.
  const uploadAvatar = botAvatarUploader(container, () => !page.disposed);
  // Read anew on each render and used by both ways of submitting. When it is false the submit
  // button loses its handler and fades to 0.45 opacity, and the edit bar is told the same through
  // canSubmit.
  const can = page.canSubmit;
  // A new publication shows its submit button only once a package name is set, so a freshly opened
  // page offers the upload card but nothing to submit. An edit has the bar from the start, because
  // its agent already exists without a new upload. Promises are marked void because the handlers
  // do not wait for the notifier.
  return (
    <AgentPageFrame testID="publish-platform-page" title={editing ? '编辑 Agent' : '上架 Agent'}>
      <ScrollView contentContainerStyle={{ padding: w(16), paddingBottom: 140 }}>
        <ModeCard
          title="平台托管模式"
          text="仅需配置 Prompt 和外部工具，平台将负责底层大模型调度与高并发承载，实现零运维成本。"
        />
        <PublishAgentSectionTitle title="导入配置" />
        <UploadArea state={state} onUpload={() => void page.uploadPackage()} />
        <AgentPackageGuide />
        <View style={{ marginTop: w(24) }}>
          <PublishAvatarField form={state.form} holder={page} uploadAvatar={uploadAvatar} />
        </View>
        <CoverCard
          cover={state.cover}
          onPick={() => void page.pickCover()}
          onRemove={() => page.removeCover()}
        />
        <PublishFormFields form={state.form} holder={page} />
        {!editing && state.packageFileName !== undefined ? (
          <Pressable
            testID="publish-submit"
            onPress={can ? () => void page.submit() : undefined}
            style={{
              marginTop: w(28),
              height: 48,
              borderRadius: 24,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: argb(AppColors.primary),
              opacity: can ? 1 : 0.45,
            }}
          >
            <Text style={{ fontSize: sp(16), color: argb(AppColors.white) }}>提交</Text>
          </Pressable>
        ) : null}
      </ScrollView>
      {editing ? (
        <PublishEditBar
          status={editing.status}
          deleting={state.deleting}
          canSubmit={can}
          onRemove={() => void page.remove()}
          onDelete={() => void page.delete()}
          onSubmit={() => void page.submit()}
        />
      ) : null}
    </AgentPageFrame>
  );
}
