/*
 * Checks which Android permissions the app really asks for, in two ways. The first test reads them
 * from the Expo config; the second block compiles the config plugins and looks at the manifest
 * they produce. Its beforeAll fills the permission map and the warning list once, and the tests
 * after it only read them.
 */
import { getConfig } from '@expo/config';
import { AndroidConfig, compileModsAsync } from '@expo/config-plugins';
import { join } from 'node:path';

const root = join(__dirname, '..', '..', '..');

test('the Android build may hand a downloaded update to the package installer', () => {
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
  expect(AndroidConfig.Permissions.getAndroidPermissions(exp)).toContain(
    'android.permission.REQUEST_INSTALL_PACKAGES',
  );
});

describe('the Android manifest that prebuild writes', () => {
  // Expo's own prebuild step, found where the installed expo package finds it.
  const prebuildConfig = (): typeof import('@expo/prebuild-config') =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require(
      require.resolve('@expo/prebuild-config', { paths: [require.resolve('expo/package.json')] }),
    );

  let permissions: Map<string, string | undefined>;
  const warnings: string[] = [];
  beforeAll(async () => {
    // Warnings are collected rather than printed; the finally block puts console.warn back even
    // when compiling fails, so other tests are not muted.
    const warn = jest.spyOn(console, 'warn').mockImplementation((...a) => {
      warnings.push(a.join(' '));
    });
    try {
      const { exp } = await prebuildConfig().getPrebuildConfigAsync(root, {
        platforms: ['android'],
      });
      // Introspection evaluates the manifest in memory and leaves the result under _internal, so
      // no native project is written.
      const config = await compileModsAsync(exp, {
        projectRoot: root,
        introspect: true,
        platforms: ['android'],
        assertMissingModProviders: false,
      });
      const manifest = (
        config as {
          _internal?: {
            modResults?: { android?: { manifest?: AndroidConfig.Manifest.AndroidManifest } };
          };
        }
      )._internal?.modResults?.android?.manifest;
      // Maps each permission name to its tools:node marker, which is undefined for an ordinary
      // entry.
      permissions = new Map(
        (manifest?.manifest['uses-permission'] ?? []).map((p) => [
          p.$['android:name'],
          (p.$ as Record<string, string>)['tools:node'],
        ]),
      );
    } finally {
      warn.mockRestore();
    }
  });

  test('the configuration draws no warning', () => {
    expect(warnings).toEqual([]);
  });

  // What the features ask the system for, and what none of them needs.
  test.each([
    ['CAMERA', 'scanning codes and taking pictures', true],
    ['RECORD_AUDIO', 'voice messages and voice input', true],
    ['ACCESS_FINE_LOCATION', 'sending the current position', true],
    ['READ_CONTACTS', 'finding friends in the phone book', true],
    ['READ_MEDIA_IMAGES', 'picking and browsing pictures', true],
    ['WRITE_CONTACTS', 'nothing writes the phone book', false],
    ['ACCESS_BACKGROUND_LOCATION', 'no position is taken in the background', false],
    ['READ_MEDIA_VIDEO', 'the photo library shows pictures only', false],
  ])('%s (%s): %s', (name, _, granted) => {
    const permission = `android.permission.${name}`;
    // An entry marked "remove" is in the manifest only to strip the permission during merging, so
    // it counts as not declared, just like a missing one.
    const declared = permissions.has(permission) && permissions.get(permission) !== 'remove';
    expect(declared).toBe(granted);
  });
});
