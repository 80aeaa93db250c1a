const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A module runs when its exports are first used, not when the first page starts.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// Default and namespace imports too: with live bindings Expo binds them in a module's
// preamble, which runs the imported module (axios, the list views behind Animated) at once.
// Read by Expo's CLI when it builds a bundle, after it has loaded this file.
process.env.EXPO_UNSTABLE_LIVE_BINDINGS = 'false';

// react-native-web's locale context is ours (src/core/widgets/steadyLocale.tsx): its own gave
// every top-level text a new context value on each draw.
const STEADY_LOCALE = path.join(__dirname, 'src', 'core', 'widgets', 'steadyLocale.tsx');
const WEB_LOCALE = /(^|\/)modules\/useLocale(\/index(\.js)?)?$/;
const WEB_DIST = /[\\/]react-native-web[\\/]dist[\\/]/;
const resolveNext = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (WEB_LOCALE.test(moduleName) && WEB_DIST.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: STEADY_LOCALE };
  }
  // The phone's bundle takes a package's CommonJS build where it has one: Hermes compiles no
  // computed import(), and ESM builds carry them (kysely's migration file loader).
  const chosen =
    platform !== 'web' && context.isESMImport ? { ...context, isESMImport: false } : context;
  return (resolveNext ?? context.resolveRequest)(chosen, moduleName, platform);
};

module.exports = config;
