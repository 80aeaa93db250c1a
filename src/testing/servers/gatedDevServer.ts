import { startDevServer, type DevServer } from '../../../devserver/server';
import { createTestApi, type TestApi } from '../apiFixture';
import { RestGate } from './restGate';

export interface GatedDevServer {
  readonly dev: DevServer;
  readonly gate: RestGate;
  /** A client signed in as the user, talking to the devserver through the gate. */
  signedIn(userId: string): Promise<TestApi>;
}

/**
 * One devserver behind a `RestGate` for a test file: started before its
 * tests, closed after them; the gate passes everything again after each test.
 */
export function gatedDevServer(): GatedDevServer {
  let dev: DevServer | undefined;
  let gate: RestGate | undefined;
  beforeAll(async () => {
    dev = await startDevServer({ port: 0 });
    gate = await RestGate.start(dev.origin);
  });
  afterAll(async () => {
    await gate?.close();
    await dev?.close();
  });
  afterEach(() => {
    if (gate) gate.rule = () => 'pass';
  });
  const server: GatedDevServer = {
    get dev() {
      return dev!;
    },
    get gate() {
      return gate!;
    },
    async signedIn(userId) {
      const t = createTestApi(`${server.gate.origin}/api/v1`);
      await t.tokenStorage.saveTokens(server.dev.state.issueAccessToken(userId).token, 'rt');
      return t;
    },
  };
  return server;
}
