/*
 * Assembles a complete dev backend in one process: stores, seeded accounts, REST routes on a
 * Fastify app, and the agent, relay and credit handlers on a socket hub. The routes, the hub
 * handlers and the returned handle share the same store objects, which is how a REST call, a
 * socket message and a test see each other's changes. Construction order carries the dependencies:
 * stores come first, then the request hook and plugins, then the chat, friend and group seeds,
 * then routes and hub handlers. Listening comes last, so no client connects to a half-seeded
 * server.
 */
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';

import { ok } from './envelope';
import { registerScriptedAgent } from './agent';
import { DevBridgeComputer } from './bridgeComputer';
import { registerBridgeTurns } from './bridgeTurns';
import { DevHolds } from './holds';
import { DevImState } from './imState';
import { DevAgentStore } from './agents';
import { DevHomeState } from './home';
import { registerAgentRoutes } from './routes/agents';
import { registerBridgeRoutes } from './routes/bridgeRoutes';
import { registerAuthRoutes } from './routes/auth';
import { registerBridgeFileRoutes } from './routes/bridgeFiles';
import { DevPhotoLibrary } from './photoLibrary';
import { registerPhotoLibraryRoutes } from './routes/photoLibrary';
import {
  DEV_AI_SETTINGS_PHONE,
  DEV_ONBOARDED_PHONE,
  DEV_TALK_PHONE,
  DEV_UNINVITED_PHONE,
  registerUserRoutes,
} from './routes/users';
import { registerImRoutes } from './routes/im';
import { registerP2pMessageRoutes } from './routes/p2pMessages';
import { registerAgentForwardTargetRoutes } from './routes/agentForwardTargets';
import { registerP2pRelay } from './p2p';
import { DevP2pAgentGrants, p2pAgentNameOf } from './p2pAgentGrants';
import { DevP2pAgents } from './p2pAgents';
import { DevP2pAgentPrivateChats } from './p2pAgentPrivate';
import { registerP2pAgentPrivateRoutes } from './routes/p2pAgentPrivate';
import { registerP2pSessionAgentRoutes } from './routes/p2pSessionAgents';
import { registerAppVersionRoutes, type AppRelease } from './routes/appVersion';
import { DevCredits, registerCreditRoutes, registerCreditTurns } from './routes/credits';
import { DevAiSettings } from './aiSettings';
import { DevMemory } from './memory';
import { registerMemoryRoutes } from './routes/memory';
import { seedAgentHistory } from './agentHistory';
import { registerDictRoutes } from './routes/dicts';
import { registerSkillRoutes } from './routes/skills';
import { registerPublishingRoutes } from './routes/publishing';
import { DevPublishStore } from './publishing';
import { DevSkillStore } from './skills';
import { isMarketAccount, seedMarketAccounts } from './marketSeed';
import { registerDocumentSampleRoutes, registerPreviewPdfRoutes } from './routes/documentSamples';
import { registerFavoriteRoutes } from './routes/favorites';
import { DevFiles, registerFileRoutes } from './routes/files';
import { DevGroupBoard } from './groupBoard';
import { DevGroups } from './groups';
import { acceptGroupMessages } from './groupMessageIntake';
import { DevGroupAdmin } from './groupManage';
import { seedGroups } from './groupSeed';
import { registerGroupRoutes } from './routes/groups';
import { registerGroupAdminRoutes } from './routes/groupAdmin';
import { registerHomeRoutes } from './routes/home';
import { registerMarketRoutes, registerMarketStaticRoutes } from './routes/market';
import { registerSpeechRoutes, registerSpeechSocket } from './routes/speech';
import { registerPlaceRoutes } from './routes/places';
import { registerPolicyDocumentRoutes } from './routes/policyDocuments';
import { registerStaticImageRoutes } from './routes/staticImages';
import { registerTaskRoutes } from './routes/tasks';
import { DevTaskRunner } from './taskRuns';
import { DevTaskStore } from './tasks';
import { seedTaskAccounts } from './taskSeed';
import { registerProviderRoutes } from './routes/providers';
import { registerContactRoutes } from './routes/contacts';
import { DevFeedbackState } from './feedback';
import { registerFeedbackRoutes } from './routes/feedback';
import { registerSettingsRoutes } from './routes/settings';
import { seedSettingsAccounts } from './settingsSeed';
import { DevFriendGraph } from './contacts';
import { registerHistoryRoutes } from './routes/history';
import { seedChatHistory } from './historySeed';
import { registerSocket, SocketHub } from './socket';
import { DevState } from './state';

export interface DevServerOptions {
  /**
   * Port 0 lets the system pick a free one, which the handle then reports; without the option the
   * server takes 3003.
   */
  port?: number;
  host?: string;
  /** A folder of static files (the web build) served at "/". */
  webRoot?: string;
  logger?: boolean;
  /** Lines meant for the person running the server (sign-in codes). */
  log?: (line: string) => void;
  /**
   * Replaces the clock. DevState, DevImState and the scripted agent receive this function itself,
   * while the stores and handlers set up later are given `state.now`.
   */
  now?: () => number;
  /** Pause between the frames of a scripted agent reply. */
  agentStepMs?: number;
  /** Runs the next step of a scripted agent reply; by default after `agentStepMs`. */
  agentSchedule?: (step: () => void) => void;
  /** Lifetime of issued access tokens in seconds (900). */
  accessTokenTtlSeconds?: number;
  /** The release "/app-version/check" offers; none means every client is current. */
  release?: () => AppRelease | undefined;
  /** Looks for due scheduled tasks this often in real time; without it tasks run only when a test moves their clock. */
  taskTickMs?: number;
}

/**
 * Handle to a running server. A test can prepare or inspect data through it without going over
 * HTTP, for example issuing an access token with `state` and then opening a socket with it.
 */
export interface DevServer {
  app: FastifyInstance;
  state: DevState;
  hub: SocketHub;
  im: DevImState;
  agents: DevAgentStore;
  home: DevHomeState;
  credits: DevCredits;
  /** Provider configurations per user, and the model of every turn. */
  ai: DevAiSettings;
  memory: DevMemory;
  /** The user's computers behind the desktop bridge. */
  bridges: DevBridgeComputer;
  /** Feedback, complaints, sanctions, appeals and the platform's notices. */
  feedback: DevFeedbackState;
  skills: DevSkillStore;
  publishing: DevPublishStore;
  /** Who is whose friend, and the friend requests. */
  friends: DevFriendGraph;
  /** Groups: members, messages, mentions; their pins and announcements. */
  groups: DevGroups;
  groupBoard: DevGroupBoard;
  /** Who may create, invite, remove, hand over; the group QR and join requests. */
  groupAdmin: DevGroupAdmin;
  /** Requests and agent turns a test keeps open until it lets them go. */
  holds: DevHolds;
  /** Who may use whose agent in a friend chat, and the agents' models there. */
  p2pAgentGrants: DevP2pAgentGrants;
  /** The photo library of the device the browser build runs on (empty: none). */
  photos: DevPhotoLibrary;
  /** Scheduled tasks per user, and the task clock. */
  tasks: DevTaskStore;
  /** Runs due tasks as agent turns; `advance` moves the task clock and runs what fell due. */
  taskRuns: DevTaskRunner;
  /**
   * The port actually bound, so it differs from the requested one when that was 0.
   */
  port: number;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /**
   * The origin followed by API_PREFIX, so callers append route paths such as `/health` directly.
   */
  apiBaseUrl: string;
  /**
   * Carries no API prefix, because the sockets are registered on the root app: the message socket
   * is at `/im` straight after the port.
   */
  wsBaseUrl: string;
  close(): Promise<void>;
}

/**
 * Every REST route lives under this prefix.
 * @internal
 */
export const API_PREFIX = '/api/v1';

/**
 * Resolves once the server is listening. A seed, plugin or port that fails rejects the promise
 * instead, and the caller then gets no handle to close. Each call creates its own stores, hub and
 * app, so a test file can start a server of its own on port 0.
 */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const state = new DevState(options.now);
  const hub = new SocketHub();
  // Reporting an agent's reply is offered only to clients told it is supported.
  hub.greetings.push({
    type: 'server_capabilities',
    payload: { capabilities: ['message_complaint_v1'] },
  });
  const im = new DevImState(options.now);
  // A lookup instead of a copied name, so a display name that changes later is picked up the next
  // time it is asked for. An unknown user gives undefined.
  im.nameOf = (userId) => state.users.get(userId)?.displayName;
  // The user ids are handed over as a function, so the three phone numbers are resolved when the
  // store calls it and not at this point.
  const agents = new DevAgentStore(
    state.now,
    () =>
      new Set(
        [DEV_ONBOARDED_PHONE, DEV_UNINVITED_PHONE, DEV_AI_SETTINGS_PHONE].map(
          (p) => state.userByPhone(p).id,
        ),
      ),
  );
  const home = new DevHomeState(agents, state.now);
  const files = new DevFiles();
  const skills = new DevSkillStore();
  const publishing = new DevPublishStore(agents, state.now, (id) => isMarketAccount(state, id));
  const credits = new DevCredits(state.now);
  const ai = new DevAiSettings();
  const memory = new DevMemory(state.now);
  for (const phone of [DEV_ONBOARDED_PHONE, DEV_TALK_PHONE])
    seedAgentHistory(im, agents, state.userByPhone(phone).id);
  const bridges = new DevBridgeComputer(state.now);
  const photos = new DevPhotoLibrary();
  const feedback = new DevFeedbackState(im, hub, state.now);
  const app = Fastify({ logger: options.logger ?? false });
  // A scheduler supplied by the caller replaces the timer entirely, and `agentStepMs` then has no
  // effect on this function. Otherwise each step waits `agentStepMs`, or 40 ms without it. The
  // timer is unreferenced so that a reply still in progress does not keep the process alive; the
  // optional call allows for a timer handle that has no `unref`.
  const schedule =
    options.agentSchedule ??
    ((step: () => void) => setTimeout(step, options.agentStepMs ?? 40).unref?.());
  const holds = new DevHolds();
  const grants = new DevP2pAgentGrants(state.now);
  // Gets the owner from the agent id by cutting the prefix: `agent_p2p_u7` gives `u7`, whose user
  // record supplies the name. If no such user exists, the bare id is passed on in its place, so a
  // name is still formed.
  const agentNameOf = (agentId: string) => {
    const owner = agentId.replace(/^agent_p2p_/, '');
    return p2pAgentNameOf(state.users.get(owner) ?? owner);
  };
  const sideChats = new DevP2pAgentPrivateChats(hub, grants, {
    now: state.now,
    schedule,
    holds,
    agentName: (agentId) => agentNameOf(agentId),
  });
  const tasks = new DevTaskStore(state.now);
  const taskRuns = new DevTaskRunner({
    tasks,
    agents,
    state,
    im,
    hub,
    home,
    ai,
    credits,
    holds,
    schedule,
  });
  // Lets a test hold a request before its handler runs: the await lasts until the hold is
  // released. If the hold ends in a failure, say with status 503, the client gets HTTP 503 with
  // `code` 503, and returning the reply keeps the handler from running. The hook has to be added
  // before the prefixed API is registered, because a child context inherits the hooks its parent
  // has at that moment.
  app.addHook('onRequest', async (req, reply) => {
    const failure = await holds.forRequest({ method: req.method, url: req.url });
    if (failure)
      return reply.code(failure.status).send({ code: failure.status, message: '请求失败' });
  });
  // `origin: true` answers with the origin of the request, so a browser build served from another
  // port can call the API.
  await app.register(cors, { origin: true });
  // Has to be loaded before the socket routes are added, since the plugin prepares each WebSocket
  // route as it is registered.
  await app.register(websocket);
  const onboarded = state.userByPhone(DEV_ONBOARDED_PHONE).id;
  // Joins the user id with whatever the chat seeding returns, and the history routes later receive
  // the whole object. The non-null assertion relies on the agent store already having a main agent
  // for this account.
  const history = {
    userId: onboarded,
    ...seedChatHistory(
      im,
      onboarded,
      {
        writerId: `agent_writer_${onboarded}`,
        translatorId: `agent_translator_${onboarded}`,
        mainAgent: agents.agentsOf(onboarded).find((a) => a.isMainAgent)!,
      },
      state.now(),
    ),
  };
  const friends = new DevFriendGraph(state, hub, agents, im);
  // Takes its contacts and pending requests from the chat seeding above, which therefore has to
  // run first.
  friends.seedHistory(onboarded, history.contacts, history.pendingRequests);
  seedSettingsAccounts(state, im, feedback, friends);
  const groups = new DevGroups(state, im, hub, state.now);
  acceptGroupMessages(hub, groups, holds);
  const groupBoard = new DevGroupBoard(groups, state.now);
  seedGroups(state, groups, friends);
  const groupAdmin = new DevGroupAdmin(state, groups, groupBoard, friends, hub, state.now);

  // Routes added to `api` get the prefix, so `/health` answers at `/api/v1/health`. The callback
  // is async because some registrations have to be awaited, and awaiting the whole call surfaces
  // their errors here.
  await app.register(
    async (api) => {
      api.get('/health', async () => ok({ status: 'up' }));
      registerAuthRoutes(api, state, options);
      registerUserRoutes(api, state, agents, {
        ...options,
        // A default model is accepted only if the provider store finds that id for the same user,
        // so one user's configuration is checked apart from another's.
        defaultModelValid: (userId, id) => ai.find(userId, id) !== undefined,
      });
      seedMarketAccounts(state);
      registerMarketRoutes(api, state, agents);
      registerImRoutes(api, state, im, (u, id) => sideChats.recentFor(u, id));
      registerP2pMessageRoutes(api, state, im);
      registerAgentForwardTargetRoutes(api, state, im);
      await registerP2pSessionAgentRoutes(api, state, { grants, hub });
      registerP2pAgentPrivateRoutes(api, state, sideChats);
      registerBridgeFileRoutes(api, state);
      registerPhotoLibraryRoutes(api, photos);
      registerFavoriteRoutes(api, state);
      registerGroupRoutes(api, state, groups, groupBoard);
      registerGroupAdminRoutes(api, state, groupAdmin);
      registerAgentRoutes(api, state, agents, im, grants.models);
      // Bridge steps run on the shared scheduler, so a test that passes `agentSchedule` controls
      // them together with the agent replies.
      registerBridgeRoutes(api, { state, computer: bridges, agents, hub, later: schedule });
      registerProviderRoutes(api, state, ai);
      registerMemoryRoutes(api, state, memory);
      registerHomeRoutes(api, state, home, hub);
      registerTaskRoutes(api, state, tasks, agents);
      seedTaskAccounts(state, agents, tasks);
      registerCreditRoutes(api, state, credits);
      registerDictRoutes(api);
      registerSkillRoutes(api, { state, skills, files, agents });
      registerAppVersionRoutes(api, options.release ?? (() => undefined));
      await registerFileRoutes(api, state, files, im);
      registerPublishingRoutes(api, { state, publishing, files });
      registerPreviewPdfRoutes(api, state);
      registerSpeechRoutes(api, state);
      registerContactRoutes(api, state, friends);
      registerSettingsRoutes(api, state, friends);
      registerFeedbackRoutes(api, state, feedback);
      registerHistoryRoutes(api, state, history, im, sideChats);
    },
    { prefix: API_PREFIX },
  );
  // From here on routes go on the root app, outside API_PREFIX, and their paths follow the origin
  // directly.
  registerPolicyDocumentRoutes(app);
  registerPlaceRoutes(app);
  registerMarketStaticRoutes(app);
  registerStaticImageRoutes(app);
  registerDocumentSampleRoutes(app);
  registerSocket(app, state, hub);
  registerSpeechSocket(app, state);
  // Receives the raw options and not the `schedule` built above, so the scripted agent applies its
  // own default when neither is set.
  registerScriptedAgent(hub, {
    stepMs: options.agentStepMs,
    schedule: options.agentSchedule,
    now: options.now,
    im,
    holds,
    agentName: (userId, agentId) => agents.find(userId, agentId)?.name,
  });
  sideChats.takeCardAnswers();
  registerBridgeTurns(hub, bridges, { schedule, now: state.now });
  registerP2pRelay(im, hub, friends, state.now);
  // The instance is not kept: it does its work through the hub, message state and callbacks given
  // to the constructor, and `void` marks the unused result as intended.
  void new DevP2pAgents(hub, im, grants, {
    now: state.now,
    schedule,
    holds,
    agentName: (agentId) => agentNameOf(agentId),
    friends,
    creditsExhausted: (userId) => credits.isExhausted(userId),
  });
  registerCreditTurns(hub, credits, ai, (userId, agentId) => agents.find(userId, agentId)?.name);
  // Without a tick interval, or with 0, no timer starts and the stop function does nothing, so
  // `close` can call it in either case.
  const stopTaskTicks = options.taskTickMs ? taskRuns.start(options.taskTickMs) : () => undefined;

  // With `wildcard: false` the plugin registers one route per file it finds at startup. Any other
  // path stays unmatched and reaches the not-found handler below, which the fallback depends on; a
  // file added to the folder later needs a restart.
  if (options.webRoot) {
    // The export writes each file compressed beside itself (scripts/precompress.ts): a browser
    // that accepts brotli or gzip gets those bytes.
    await app.register(fastifyStatic, {
      root: options.webRoot,
      wildcard: false,
      preCompressed: true,
    });
    // Routes of the single-page app fall back to its index.
    app.setNotFoundHandler((req, reply) => {
      // A GET for `/settings/profile` receives the index page and the app routes it in the
      // browser. A GET under `/api/v1`, or another method on an unknown path, receives the JSON
      // 404, so API callers never get HTML for a mistyped route.
      if (req.method === 'GET' && !req.url.startsWith(API_PREFIX))
        return reply.sendFile('index.html');
      return reply.code(404).send({ code: 404, success: false, data: null, message: 'not found' });
    });
  }

  // The default is the loopback address, so other devices can connect only when a host is given.
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 3003, host });
  const address = app.server.address();
  // Reads the port back from the bound socket, because the requested value may be 0. `address()`
  // can also return a string or null, and then the requested port is used.
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 3003);
  const origin = `http://${host}:${port}`;
  return {
    app,
    state,
    hub,
    im,
    agents,
    home,
    credits,
    ai,
    memory,
    bridges,
    feedback,
    skills,
    publishing,
    friends,
    groups,
    groupBoard,
    groupAdmin,
    holds,
    p2pAgentGrants: grants,
    photos,
    tasks,
    taskRuns,
    port,
    origin,
    apiBaseUrl: `${origin}${API_PREFIX}`,
    wsBaseUrl: `ws://${host}:${port}`,
    // Stops the task timer and the hub's streams before the app closes, so no tick starts an agent
    // turn on a server that is going down. The promise settles when Fastify has finished closing.
    close: () => {
      stopTaskTicks();
      hub.stopStreams();
      return app.close();
    },
  };
}
