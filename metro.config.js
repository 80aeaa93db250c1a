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

module.exports = config;
