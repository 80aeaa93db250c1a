/*
 * Draws a list of four rows and runs the update check behind the first. Two async providers feed
 * the version row: the package info gives the version text, and the version check decides whether
 * the new-version badge shows. Tapping that row runs the check again and ends in either a snack
 * bar or the update dialog. The two policy rows share one viewer opener and the last row pushes a
 * route.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Text, View } from 'react-native';

import { SettingsRoutes } from '../../../core/navigation/appNavigation';
import type { PageNavigation } from '../../../core/navigation/pageResult';
import { useContainer } from '../../../core/providers/hooks';
import { useAsyncProvider } from '../../../core/providers/useAsyncProvider';
import {
  appUpdateServiceProvider,
  updateDialogAction,
} from '../../../core/services/appUpdateService';
import { versionCheckProvider } from '../../../core/services/versionService';
import { AppCell } from '../../../core/widgets/AppCell';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppAssetImage } from '../../../core/widgets/images/AppAssetImage';
import { DocViewerPage } from '../../../core/widgets/previewModal/DocViewerPage';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { UpdateDialog } from '../../../core/widgets/overlays/UpdateDialog';
import { AppPageScaffold } from '../../../core/widgets/PageFrame';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { openPrivacyPolicyPage, openUserAgreementPage } from '../../utils/policyDocuments';
import { formatPackageVersion, packageInfoProvider, UNKNOWN_VERSION_TEXT } from '../about';

/**
 * The size of 20 matches the AppIcon on the disclosure row, so the titles of all four rows line
 * up.
 */
const Icon = (p: { path: string }) => <AppAssetImage path={p.path} size={20} />;

/** "关于": the installed version and a newer one, the policies and the AI disclosure. */
export function AboutPage() {
  const navigation = useNavigation<PageNavigation>();
  const container = useContainer();
  const pkg = useAsyncProvider(packageInfoProvider);
  const check = useAsyncProvider(versionCheckProvider);
  // A ref and not state, because checkAgain reads it after an await: a state value would be the
  // one captured when the tap happened.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because React can run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development; the ref would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Loading and failure look the same here: both show the unknown-version text.
  const version = pkg.state === 'data' ? formatPackageVersion(pkg.value) : UNKNOWN_VERSION_TEXT;
  // While the check is loading or after it failed this is false, so no badge appears.
  const hasUpdate = check.state === 'data' && check.value.hasUpdate;
  const checkAgain = async () => {
    // Comes before the read so that the read asks for a new check instead of reusing the result
    // behind the badge.
    container.invalidate(versionCheckProvider);
    const info = await container.read(versionCheckProvider);
    // If the user left during the check, neither the snack bar nor the dialog opens over another
    // page.
    if (!alive.current) return;
    if (!info.hasUpdate) {
      AppSnackBar.showInfo('已是最新版本');
      return;
    }
    const updates = container.read(appUpdateServiceProvider);
    // Ties the update service to the info just read, so the dialog and the download work from the
    // same result and not from the older one in `check`.
    const update = updateDialogAction(updates, info);
    // The dialog hands in its progress callback; an undefined fraction from the update is turned
    // into null before it gets there, while a fraction of 0 passes unchanged because ?? replaces
    // just null and undefined.
    void UpdateDialog.show((progress) => update((f) => progress(f ?? null)), info);
  };
  return (
    <AppPageScaffold testID="about-page" title="关于" onBack={() => navigation.goBack()}>
      <View style={{ marginTop: 12, backgroundColor: '#ffffff' }}>
        <AppCell
          testID="about-version"
          title="版本"
          leading={<Icon path="assets/icons/mine/about_version.png" />}
          trailing={
            <View style={{ flexDirection: 'row', alignItems: 'center' }}>
              <Text
                testID="about-version-text"
                style={{ fontSize: 14, color: argb(AppColors.hint) }}
              >
                {version}
              </Text>
              {hasUpdate ? (
                <View
                  testID="about-new-version"
                  style={{
                    marginLeft: 6,
                    paddingHorizontal: 6,
                    paddingVertical: 1,
                    borderRadius: 8,
                    backgroundColor: argb(AppColors.primary),
                  }}
                >
                  <Text style={{ fontSize: 10, color: '#ffffff' }}>新版本</Text>
                </View>
              ) : null}
            </View>
          }
          arrow
          bottomDivider
          onPress={() => void checkAgain()}
        />
        <AppCell
          testID="about-privacy"
          title="隐私政策"
          leading={<Icon path="assets/icons/mine/about_privacy.png" />}
          arrow
          bottomDivider
          onPress={() => void openPrivacyPolicyPage(DocViewerPage.open, 'about')}
        />
        <AppCell
          testID="about-agreement"
          title="用户协议"
          leading={<Icon path="assets/icons/mine/about_agreement.png" />}
          arrow
          bottomDivider
          onPress={() => void openUserAgreementPage(DocViewerPage.open, 'about')}
        />
        <AppCell
          testID="about-ai-disclosure"
          title="AI服务与算法信息"
          leading={<AppIcon name="policy" size={20} color={AppColors.text} />}
          arrow
          onPress={() => navigation.push(SettingsRoutes.aiDisclosure)}
        />
      </View>
    </AppPageScaffold>
  );
}
