import fc from 'fast-check';

import { adoptSqliteErrors } from './sqliteErrorRealm';

adoptSqliteErrors();

// Property tests explore the same inputs on every run: a gate that fails at random rejects
// good work. FUZZ_SEED=<n> explores other inputs; a failure prints its seed and path to replay.
fc.configureGlobal({ seed: Number(process.env.FUZZ_SEED ?? 20260301) });

// These tests talk to real HTTP and WebSocket servers and real SQLite: one that
// makes a few hundred requests takes seconds on a loaded machine, past Jest's 5 s.
jest.setTimeout(20_000);
