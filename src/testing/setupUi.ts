// A file's first render requires React Native's renderer and components on
// demand. On a cold transform cache (every CI run) Babel turns those big files
// over inside whichever test renders first: seconds, more on a loaded machine.
jest.setTimeout(60_000);
