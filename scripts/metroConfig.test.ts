/*
 * Calls the Metro config's resolver directly with made-up origins and request names, and checks
 * which requests get the local locale module and which pass on to the context's own resolver.
 */
import { join, resolve } from 'node:path';

test("the web bundle takes react-native-web's locale context from this module, and only that", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../metro.config.js') as {
    resolver: { resolveRequest: (c: object, name: string, platform: string) => unknown };
  };
  const root = resolve(__dirname, '..');
  const dist = join(root, 'node_modules/react-native-web/dist');
  // Echoes the name it was given, so a result shows that the request was passed on, and unchanged.
  const fallback = (_c: object, name: string) => ({ type: 'fallback', name });
  const resolveFrom = (origin: string, name: string) =>
    config.resolver.resolveRequest(
      { originModulePath: origin, resolveRequest: fallback },
      name,
      'web',
    );
  const ours = { type: 'sourceFile', filePath: join(root, 'src/core/widgets/steadyLocale.tsx') };
  // The last three must pass through: a longer path that begins with the same module path, another
  // module of the package, and a like name asked from outside its dist.
  const cases: [origin: string, name: string, result: unknown][] = [
    [`${dist}/exports/Text/index.js`, '../../modules/useLocale', ours],
    [`${dist}/exports/createElement/index.js`, '../../modules/useLocale', ours],
    [`${dist}/exports/useLocaleContext/index.js`, '../../modules/useLocale/index.js', ours],
    [
      `${dist}/exports/Text/index.js`,
      '../../modules/useLocale/isLocaleRTL',
      fallback({}, '../../modules/useLocale/isLocaleRTL'),
    ],
    [
      `${dist}/exports/Text/index.js`,
      '../../modules/useElementLayout',
      fallback({}, '../../modules/useElementLayout'),
    ],
    [join(root, 'src/app.tsx'), './modules/useLocale', fallback({}, './modules/useLocale')],
  ];
  for (const [origin, name, result] of cases) {
    // Origin and name stand on both sides so that a failure shows which case broke.
    expect([origin, name, resolveFrom(origin, name)]).toEqual([origin, name, result]);
  }
});
