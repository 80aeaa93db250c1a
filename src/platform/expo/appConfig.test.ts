import { getConfig } from '@expo/config';
import { AndroidConfig } from '@expo/config-plugins';
import { join } from 'node:path';

test('the Android build may hand a downloaded update to the package installer', () => {
  const { exp } = getConfig(join(__dirname, '..', '..', '..'), { skipSDKVersionRequirement: true });
  expect(AndroidConfig.Permissions.getAndroidPermissions(exp)).toContain(
    'android.permission.REQUEST_INSTALL_PACKAGES',
  );
});
