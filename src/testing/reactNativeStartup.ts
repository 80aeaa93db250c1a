/*
 * What React Native's start-up installs on the phone before the app's first module
 * runs: its XMLHttpRequest and WebSocket (axios picks its adapter when it loads).
 * Import this first; the native halves are the test's to stand in for.
 */
Object.assign(globalThis, {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  XMLHttpRequest: require('react-native/Libraries/Network/XMLHttpRequest').default,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  WebSocket: require('react-native/Libraries/WebSocket/WebSocket').default,
});
