/*
 * Offers a row of buttons that open the app's overlays with sample content. The overlays are
 * opened by calls to shared presenters and not drawn in this tree, so what comes back from them
 * arrives by callback or promise and is put into one state string, shown under the buttons.
 * Promises are not awaited: `void` marks that as intended, and the button is done once the overlay
 * has been asked for.
 */
import { useState } from 'react';
import { Pressable, Text, View, useWindowDimensions } from 'react-native';

import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppTypography } from '../../theme/typography';
import { AppDialog, InputDialog } from '../../core/widgets/overlays/AppDialog';
import { showContextMenu } from '../../core/widgets/overlays/AppMenu';
import { AppSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppToast } from '../../core/widgets/overlays/AppToast';
import { sharedForegroundBannerPresenter } from '../../core/widgets/overlays/bannerController';
import { BotAvatarPickerSheet } from '../../core/widgets/images/BotAvatarPickerSheet';
import { AppFullScreenOverlay } from '../../core/widgets/FullScreen';
import { pushModalRoute } from '../../core/widgets/overlays/appOverlay';
import { SideSheet } from '../../core/widgets/overlays/SideSheet';
import { UpdateDialog } from '../../core/widgets/overlays/UpdateDialog';
import { Row, Section } from './GallerySection';

/** The gallery's overlays: each button opens one, and what it answers is shown below them. */
export function OverlaysSection() {
  // The menu and the side sheet are placed from these: in a window 400 wide the menu is anchored
  // at x 380 and the sheet is 280 wide.
  const { width, height } = useWindowDimensions();
  // Holds the latest answer only. Overlays that report nothing, such as the toast or the side
  // sheet, leave the earlier text standing. Answers from promises pass through String, so a
  // confirm that resolves to false reads 'false' and does not vanish as a bare boolean would in
  // JSX.
  const [result, setResult] = useState('');
  // Makes one button. The id is both its React key and its test id, so it must be unique within
  // the row; run is not called until the press.
  const open = (id: string, label: string, run: () => void) => (
    <Pressable
      key={id}
      testID={id}
      onPress={run}
      style={{ padding: 10, borderRadius: 10, backgroundColor: argb(AppColors.fill) }}
    >
      <Text style={AppTypography.bodySmall}>{label}</Text>
    </Pressable>
  );
  // The banner, the first menu item, the action sheet, the two dialogs and the avatar picker write
  // to the result. The other menu items have empty handlers, so choosing them changes nothing
  // below.
  return (
    <Section title="浮层">
      <Row>
        {open('open-toast', '提示', () => AppToast.success('已保存到收藏'))}
        {open('open-snack-error', '错误条', () => AppSnackBar.showError('网络错误，请稍后重试'))}
        {open('open-snack-action', '操作条', () =>
          AppSnackBar.show('PC 历史同步失败', {
            actionLabel: '重试',
            // Does nothing, but gives the action label a handler to go with it.
            onAction: () => {},
            showCloseButton: true,
          }),
        )}
        {open(
          'open-banner',
          '通知横幅',
          () =>
            void sharedForegroundBannerPresenter.show(
              {
                id: '1',
                title: '写作助手',
                body: '你的周报初稿已经完成，点击查看并继续修改。',
                avatar: '🤖',
              },
              () => setResult('banner'),
            ),
        )}
        {open('open-menu', '菜单', () =>
          showContextMenu({ x: width - 20, y: 120 }, { width, height }, [
            { label: '发起群聊', icon: 'people', onTap: () => setResult('群聊') },
            { label: '添加好友', icon: 'add', onTap: () => {} },
            { label: '扫一扫', icon: 'search', onTap: () => {} },
          ]),
        )}
        {open(
          'open-actions',
          '操作表',
          () =>
            void AppSheet.actions(
              [
                { label: '当前会话', value: 'one' },
                { label: '全部会话', value: 'all' },
              ],
              '搜索范围',
            ).then((v) => setResult(String(v))),
        )}
        {open(
          'open-confirm',
          '确认',
          () =>
            void AppDialog.confirm('删除会话', '删除后将无法恢复，确定要删除这个会话吗？', '删除', {
              danger: true,
            }).then((v) => setResult(String(v))),
        )}
        {open(
          'open-input',
          '输入框',
          () =>
            void InputDialog.show({
              title: '修改 Agent 名称',
              hintText: '请输入 Agent 名称',
              initialText: '写作助手',
              maxLength: 30,
              confirmText: '保存',
            }).then((v) => setResult(String(v))),
        )}
        {open(
          'open-update',
          '更新',
          () =>
            void UpdateDialog.show(
              (progress) =>
                new Promise((resolve) => {
                  // Reports a single fraction, 0.426, and no more after it, so the dialog can be
                  // looked at partway through an update.
                  progress(0.426);
                  // Keeps the update pending for 60 seconds. Resolving at once would end it before
                  // the progress could be seen.
                  setTimeout(resolve, 60000);
                }),
              {
                hasUpdate: true,
                forceUpdate: false,
                latestVersion: '1.4.0',
                releaseNotes: '1. 新增桌面智能体连接\n2. 优化消息同步速度\n3. 修复已知问题',
              },
            ),
        )}
        {open('open-side', '侧边栏', () =>
          SideSheet.right({
            width: width * 0.7,
            barrierColor: 0x33000000,
            child: (
              <View style={{ padding: 24 }}>
                <Text style={AppTypography.pageTitle}>历史会话</Text>
              </View>
            ),
          }),
        )}
        {open(
          'open-bot-picker',
          '选择头像',
          () =>
            void BotAvatarPickerSheet.show({
              current: '🤖',
              // Comes through a callback rather than the promise, so the result changes when a
              // choice is reported.
              onSelect: (n) => setResult(n),
              // Custom upload has no effect in the gallery.
              onCustomUpload: () => {},
            }),
        )}
        {open(
          'open-fullscreen',
          '全屏浮层',
          () =>
            void pushModalRoute(() => (
              <AppFullScreenOverlay owner="home.cardOverlay">
                <Text style={{ ...AppTypography.body, padding: 20 }}>通知卡片</Text>
              </AppFullScreenOverlay>
            )),
        )}
      </Row>
      <Text testID="gallery-result" style={{ ...AppTypography.caption, marginTop: 12 }}>
        {result}
      </Text>
    </Section>
  );
}
