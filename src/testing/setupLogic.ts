import { adoptSqliteErrors } from './sqliteErrorRealm';

adoptSqliteErrors();

// These tests talk to real HTTP and WebSocket servers and real SQLite: one that
// makes a few hundred requests takes seconds on a loaded machine, past Jest's 5 s.
jest.setTimeout(20_000);
