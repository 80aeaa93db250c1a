import fc from 'fast-check';

// Property tests explore the same inputs on every run: a gate that fails at random rejects
// good work. FUZZ_SEED=<n> explores other inputs; a failure prints its seed and path to replay.
fc.configureGlobal({ seed: Number(process.env.FUZZ_SEED ?? 20260301) });

// A file's first render requires React Native's renderer and components on
// demand. On a cold transform cache (every CI run) Babel turns those big files
// over inside whichever test renders first: seconds, more on a loaded machine.
jest.setTimeout(60_000);
