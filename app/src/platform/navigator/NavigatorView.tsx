import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { leaveApp, onHardwareBack } from "../lifecycle";
import { hasBackLayers, subscribeBackLayers } from "./backLayers";
import { whenIdle } from "./idle";
import {
  type BackGuard,
  type Navigator,
  type RouteEntry,
  screenOf,
  setRootNavigator,
} from "./Navigator";
import "./navigator.css";

interface RouteScope {
  navigator: Navigator;
  entry: RouteEntry;
  isTop: boolean;
}

let firstPage: (() => void) | undefined;
const firstPagePromise = new Promise<void>((resolve) => {
  firstPage = resolve;
});

/** Settles once the root navigator shows a page past the splash and the thread is idle. */
export function firstPageShown(): Promise<void> {
  return firstPagePromise;
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteScope | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside NavigatorView");
  return navigator;
}

/** The route this view belongs to: its name, argument record and whether it is on top. */
export function useRoute(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error("useRoute outside a route");
  return scope;
}

/** Lets the page veto the back action while it is mounted. */
export function useBackGuard(guard: BackGuard): void {
  const { navigator, entry } = useRoute();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(
    () => navigator.addBackGuard(entry.key, () => latest.current()),
    [navigator, entry.key],
  );
}

/**
 * Shows every route of the stack; the covered ones stay mounted but hidden. The
 * browser's back action is trapped in one extra history entry and turned into a pop.
 */
export function NavigatorView(props: {
  navigator: Navigator;
  notFound: (name: string) => ReactNode;
  root?: boolean;
}) {
  const { navigator, notFound, root = true } = props;
  const stack = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.stack,
  );

  useEffect(() => {
    if (!root) return;
    setRootNavigator(navigator);
    return () => setRootNavigator(undefined);
  }, [navigator, root]);

  const pastStart = stack.length > 1;
  useEffect(() => {
    if (root && pastStart) return whenIdle(() => firstPage?.());
  }, [root, pastStart]);

  useBrowserBack(navigator, root);

  // Only a newly pushed page animates in; a page uncovered by a pop just shows.
  const newest = useRef(0);
  const previousNewest = newest.current;
  const topKey = stack.at(-1)?.key ?? 0;
  useEffect(() => {
    newest.current = Math.max(newest.current, topKey);
  }, [topKey]);

  // Once a page shows, the code of the pages it likely opens next is fetched while idle.
  const next = stack.at(-1)?.definition?.next;
  useEffect(() => {
    if (!next?.length) return;
    return whenIdle(() => {
      navigator.preload(next).catch((error: unknown) => console.warn("preload", error));
    });
  }, [navigator, next]);

  useEffect(() => {
    if (!root) return;
    return onHardwareBack(() => {
      void navigator.backAction().then((outcome) => {
        if (outcome === "leave") leaveApp();
      });
    });
  }, [navigator, root]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-stack">
        {stack.map((entry, index) => {
          const isTop = index === stack.length - 1;
          const Screen = screenOf(entry.definition);
          return (
            <div
              key={entry.key}
              className={`nav-page nav-as-${entry.presentation}${isTop && entry.key > previousNewest && index > 0 ? " nav-enter" : ""}`}
              hidden={!isTop}
              inert={!isTop}
              data-route={entry.name}
            >
              <RouteContext.Provider value={{ navigator, entry, isTop }}>
                {Screen ? <Screen {...(entry.arguments ?? {})} /> : notFound(entry.name)}
              </RouteContext.Provider>
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

const TRAP = "sawtiq-back-trap";

function useBrowserBack(navigator: Navigator, enabled: boolean): void {
  useEffect(() => {
    if (!enabled || typeof window === "undefined" || !window.history) return;
    const armed = () => (window.history.state as { [TRAP]?: boolean } | null)?.[TRAP] === true;
    const arm = () => {
      if (!armed() && (navigator.canPop() || navigator.hasBackGuards() || hasBackLayers())) {
        window.history.pushState({ [TRAP]: true }, "");
      }
    };
    const onPopState = () => {
      // The trap entry was left: that is one back action.
      void navigator.maybePop().finally(arm);
    };
    arm();
    const unsubscribe = navigator.subscribe(arm);
    const unsubscribeLayers = subscribeBackLayers(arm);
    window.addEventListener("popstate", onPopState);
    return () => {
      unsubscribe();
      unsubscribeLayers();
      window.removeEventListener("popstate", onPopState);
    };
  }, [navigator, enabled]);
}
