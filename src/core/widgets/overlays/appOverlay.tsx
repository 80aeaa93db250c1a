import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { appMotionDuration } from '../../utils/motion';

import { enterCurve, exitCurve, useLatest, useMotionSettings } from '../appMotion';
import { OverlayStore, type OverlayEntry } from './overlayStore';
import { Animated } from '../animated';

/** What an overlay entry draws. */
export interface OverlayNode {
  render(entry: OverlayEntry<OverlayNode>): ReactNode;
  /** Routes take the back gesture; plain cards do not. */
  route?: ModalRoute<unknown>;
}

/** The one overlay above every page. */
export const appOverlay = new OverlayStore<OverlayNode>();

/**
 * A page pushed above the current one (sheet, dialog, side sheet, popup menu).
 * `pop` completes the caller's future at once; the view then plays its exit and
 * takes the entry out with `finish`.
 */
export class ModalRoute<T> {
  popped = false;
  result: T | undefined;
  entry: OverlayEntry<OverlayNode> | undefined;
  private backGuard: () => boolean = () => true;
  private readonly listeners = new Set<() => void>();
  private resolve!: (value: T | undefined) => void;
  readonly done: Promise<T | undefined>;

  constructor() {
    this.done = new Promise((r) => (this.resolve = r));
  }

  /** The back gesture (and a dialog's barrier) may pop the route only while this is true. */
  canPopByBack(): boolean {
    return this.backGuard();
  }

  setBackGuard(guard: () => boolean): void {
    this.backGuard = guard;
  }

  pop(result?: T): void {
    if (this.popped) return;
    this.popped = true;
    this.result = result;
    this.resolve(result);
    for (const l of [...this.listeners]) l();
  }

  /** The exit has played: the page leaves the overlay. */
  finish(): void {
    this.entry?.remove();
  }

  onPop(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const RouteContext = createContext<ModalRoute<unknown> | undefined>(undefined);

/** The route the component is drawn in, if any. */
export function useModalRoute<T = unknown>(): ModalRoute<T> | undefined {
  return useContext(RouteContext) as ModalRoute<T> | undefined;
}

/** Pops the route the component is in; outside a route it does nothing. */
export function usePopRoute<T = unknown>(): (result?: T) => void {
  const route = useModalRoute<T>();
  return (result?: T) => route?.pop(result);
}

/** Pushes a page into the overlay; the future completes with what it pops. */
export function pushModalRoute<T>(
  build: (route: ModalRoute<T>) => ReactNode,
): Promise<T | undefined> {
  const route = new ModalRoute<T>();
  if (!appOverlay.hasHost) {
    route.pop(undefined);
    return route.done;
  }
  route.entry = appOverlay.insert({
    route: route as ModalRoute<unknown>,
    render: () => (
      <RouteContext.Provider value={route as ModalRoute<unknown>}>
        {build(route)}
      </RouteContext.Provider>
    ),
  });
  return route.done;
}

/** Runs `exit` once the route is popped, then takes the page out. */
export function useRouteExit(
  route: ModalRoute<unknown> | undefined,
  exit: (done: () => void) => void,
): boolean {
  const [popping, setPopping] = useState(route?.popped ?? false);
  const exitLatest = useLatest(exit);
  useEffect(() => {
    if (!route) return;
    const run = () => {
      setPopping(true);
      exitLatest.value(() => route.finish());
    };
    if (route.popped) {
      run();
      return;
    }
    return route.onPop(run);
  }, [route, exitLatest]);
  return popping;
}

function topRoute(): ModalRoute<unknown> | undefined {
  const entries = appOverlay.entries;
  for (let i = entries.length - 1; i >= 0; i--) {
    const r = entries[i].content.route;
    if (r && !r.popped && !appOverlay.isAside(entries[i])) return r;
  }
  return undefined;
}

/** Whether `route` is the top one shown, the one a back or an Escape is for. */
export function isTopModalRoute(route: ModalRoute<unknown> | undefined): boolean {
  return route !== undefined && topRoute() === route;
}

/** The back gesture pops the top route when it allows it. */
function popTopRouteByBack(): boolean {
  const r = topRoute();
  if (!r) return false;
  if (r.canPopByBack()) r.pop(undefined);
  return true;
}

const subscribe = (l: () => void) => appOverlay.subscribe(l);
const snapshot = () => appOverlay.entries;

/** Draws the overlay's entries above the app; the root places it once. */
export function AppOverlayHost() {
  const entries = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => appOverlay.attachHost(), []);
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', popTopRouteByBack);
    return () => sub.remove();
  }, []);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {entries.map((e) => {
        const aside = appOverlay.isAside(e);
        return (
          <View
            key={e.id}
            style={[StyleSheet.absoluteFill, aside ? { display: 'none' } : null]}
            pointerEvents={aside ? 'none' : 'box-none'}
          >
            {e.content.render(e)}
          </View>
        );
      })}
    </View>
  );
}

/** The route's 0..1 transition: in over `enterMs` when it opens, out over `exitMs` when popped. */
export function useRouteTransition(
  route: ModalRoute<unknown> | undefined,
  enterMs: number,
  exitMs: number,
): Animated.Value {
  const motion = useMotionSettings();
  const [t] = useState(() => new Animated.Value(0));
  const [enter] = useState(() => ({ ms: appMotionDuration(motion, enterMs) }));
  useEffect(() => {
    Animated.timing(t, {
      toValue: 1,
      duration: enter.ms,
      easing: enterCurve,
      useNativeDriver: false,
    }).start();
  }, [t, enter]);
  useRouteExit(route, (done) =>
    Animated.timing(t, {
      toValue: 0,
      duration: appMotionDuration(motion, exitMs),
      easing: exitCurve,
      useNativeDriver: false,
    }).start(done),
  );
  return t;
}
