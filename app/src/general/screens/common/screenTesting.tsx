import "../../../test/routes";
import "fake-indexeddb/auto";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { I18nextProvider } from "react-i18next";
import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import i18n from "../../../i18n";
import { responseStore } from "../../../platform/cache/responseStore";
import { setAppConfig } from "../../../platform/config";
import { Navigator } from "../../../platform/navigator/Navigator";
import { NavigatorView } from "../../../platform/navigator/NavigatorView";
import { OverlayHost } from "../../../platform/overlays/OverlayHost";
import { closeAllOverlays, closeToast, overlayState } from "../../../platform/overlays/overlays";
import { RestartWidget } from "../../../platform/restart";
import { CubitRegistry, MultiBlocProvider } from "../../blocs/BlocProvider";
import { GlobalState } from "../../constants/GlobalState";
import { type CompanionService, startCompanionService } from "../../resources/companionService";
import { MainData } from "../../utilities/main_data/MainData";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import { AppRouter } from "../../utilities/routers/AppRouter";

export interface Mounted {
  /** The holders and navigator of the current generation (a restart makes new ones). */
  context(): ScreenContext;
  navigator(): Navigator;
  /** Route names of the stack, bottom first. */
  routes(): string[];
  restarts(): number;
}

interface Generations {
  count: number;
  current?: ScreenContext;
  stack: [string, object?][];
  prepare?: (c: ScreenContext) => void;
}

function Tree(props: { gen: Generations }) {
  const { gen } = props;
  const [context] = useState<ScreenContext>(() => {
    const first = gen.count === 0;
    gen.count++;
    const navigator = new Navigator(AppRouter);
    const made: ScreenContext = {
      cubits: new CubitRegistry(MainData.providers()),
      navigator,
      t: i18n.t.bind(i18n) as ScreenContext["t"],
    };
    if (first) {
      gen.prepare?.(made);
      for (const [name, args] of gen.stack) void navigator.push(name, args);
    } else {
      void navigator.push("/");
    }
    gen.current = made;
    return made;
  });
  return (
    <I18nextProvider i18n={i18n}>
      <MultiBlocProvider registry={context.cubits}>
        <OverlayHost loading={() => <span>loading</span>}>
          <NavigatorView navigator={context.navigator} notFound={(n) => <p>{n}</p>} />
        </OverlayHost>
      </MultiBlocProvider>
    </I18nextProvider>
  );
}

/**
 * The app's tree over the real route table, with `stack` pushed in order; an app
 * restart builds new holders and a navigator at "/" like the real one.
 */
export function renderRoutes(
  stack: [string, object?][],
  prepare?: (c: ScreenContext) => void,
): Mounted {
  const gen: Generations = { count: 0, stack, prepare };
  render(<RestartWidget>{() => <Tree gen={gen} />}</RestartWidget>);
  const ctx = () => {
    if (!gen.current) throw new Error("not rendered");
    return gen.current;
  };
  return {
    context: ctx,
    navigator: () => ctx().navigator,
    routes: () => ctx().navigator.stack.map((e) => e.name),
    restarts: () => gen.count - 1,
  };
}

/**
 * The real service for a test file: started once before its tests, stopped after them,
 * and a clean app against it before each test.
 */
export function serviceForTests(): CompanionService {
  let running: CompanionService | undefined;
  const need = () => {
    if (!running) throw new Error("the service is not running");
    return running;
  };
  // Each test talks to another process: give it room on a busy machine.
  vi.setConfig({ testTimeout: 30_000 });
  beforeAll(async () => {
    running = await startCompanionService();
  }, 60_000);
  afterAll(async () => {
    await running?.close();
  });
  beforeEach(() => resetApp(need().url));
  return {
    get url() {
      return need().url;
    },
    lastCode: (phone) => need().lastCode(phone),
    answeredCall: (caller, callee) => need().answeredCall(caller, callee),
    close: () => need().close(),
  };
}

/** A clean slate before each screen test: no session, no cache, no overlays, Arabic. */
export async function resetApp(serviceUrl: string): Promise<void> {
  setAppConfig({ serviceBaseUrl: serviceUrl });
  localStorage.clear();
  GlobalState.instance.set("token", undefined);
  GlobalState.instance.set("type", undefined);
  await responseStore.clear();
  for (const toast of overlayState().toasts) closeToast(toast.id);
  closeAllOverlays();
  await act(async () => {
    await i18n.changeLanguage("ar-EG");
  });
}

export function toastTexts(): string[] {
  return overlayState().toasts.map((t) => t.text);
}

/** The number of the newest toast shown (0 for none): a repeated text gets a new one. */
export function lastToastId(): number {
  return Math.max(0, ...overlayState().toasts.map((t) => t.id));
}

/** An address where nothing listens. */
export const UNREACHABLE = "http://127.0.0.1:9";

/** Queries limited to the page on top of the navigator (covered pages stay mounted). */
export function top() {
  const pages = [...document.querySelectorAll<HTMLElement>(".nav-page:not([hidden])")];
  const page = pages.at(-1);
  if (!page) throw new Error("no page on screen");
  return within(page);
}

/** Opens a city picker and chooses the city at `index` of its list; gives the city's name. */
export async function chooseCity(label: string, index: number): Promise<string> {
  fireEvent.click(top().getByRole("button", { name: label }));
  const sheet = await screen.findByRole("dialog");
  const rows = await within(sheet).findAllByRole("listitem");
  const name = rows[index].textContent ?? "";
  fireEvent.click(within(rows[index]).getByRole("button"));
  return name;
}

/** Opens a city picker and chooses its first city; gives the city's name. */
export function chooseFirstCity(label: string): Promise<string> {
  return chooseCity(label, 0);
}
