import { type Browser, chromium, expect, type Page, test } from "@playwright/test";

/** A signed-in demo account, as the app saves it. */
export interface SignedIn {
  id: string;
  name: string;
  image: string;
  token: string;
  saved: string;
}

export interface LinkStats {
  channel: string | undefined;
  connectionState: string;
  bytesReceived: number;
  bytesSent: number;
}

export const PASSWORD = "123456";

/** Chromium for call journeys: a fake microphone with no prompt, and audio that plays unasked. */
export function launchForCalls(): Promise<Browser> {
  const launch = test.info().project.use.launchOptions ?? {};
  return chromium.launch({
    ...launch,
    args: [
      ...(launch.args ?? []),
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

/** Signs in through the service's own sign-in, as the app's login does. */
export async function signIn(baseUrl: string, phone: string): Promise<SignedIn> {
  const query = new URLSearchParams({
    phone,
    password: PASSWORD,
    lang: "ar",
    deviceId: `e2e-${phone}`,
    projectName: "",
    deviceType: "web",
  });
  const response = await fetch(`${baseUrl}/api/v1/login`, { method: "POST", body: query });
  const body = (await response.json()) as {
    data: { id: string; userName: string; imgProfile: string | null };
    token: string;
  };
  return {
    id: body.data.id,
    name: body.data.userName,
    image: body.data.imgProfile ?? "",
    token: body.token,
    saved: JSON.stringify({ data: body.data, token: body.token }),
  };
}

/**
 * Counts what a page holds open: microphone tracks still live, sounds playing from a file
 * (the ringtone), and synthesised sounds (the ringback). Installed before the app runs.
 */
function instrument() {
  const probe = {
    tracks: [] as MediaStreamTrack[],
    playing: new Set<HTMLMediaElement>(),
    contexts: new Set<AudioContext>(),
  };
  (window as unknown as { __probe: typeof probe }).__probe = probe;
  const devices = navigator.mediaDevices;
  if (devices?.getUserMedia) {
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      probe.tracks.push(...stream.getTracks());
      return stream;
    };
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    probe.playing.add(this);
    return play.call(this);
  };
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
    probe.playing.delete(this);
    return pause.call(this);
  };
  const Original = window.AudioContext;
  if (Original) {
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        probe.contexts.add(this);
      }
      override close(): Promise<void> {
        probe.contexts.delete(this);
        return super.close();
      }
    };
  }
}

/** A phone-sized page of the built app, signed in as `user`, reaching loopback only. */
export async function openApp(browser: Browser, baseUrl: string, user: SignedIn): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ["microphone"],
  });
  await context.route(
    (url) => !["127.0.0.1", "localhost"].includes(url.hostname),
    (route) => route.abort(),
  );
  await context.addInitScript(instrument);
  await context.addInitScript((saved) => {
    if (!localStorage.getItem("sawtiq.user")) localStorage.setItem("sawtiq.user", saved);
  }, user.saved);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(`${baseUrl}/?e2e`);
  await expect(top(page)).not.toHaveAttribute("data-route", "/");
  await page.waitForFunction(() => "__sawtiqRtc" in window);
  return page;
}

export const top = (page: Page) => page.locator(".nav-page:not([hidden])").last();

export function linkStats(page: Page): Promise<LinkStats[]> {
  return page.evaluate(() =>
    (window as unknown as { __sawtiqRtc: { stats(): Promise<LinkStats[]> } }).__sawtiqRtc.stats(),
  );
}

/** What the page holds open now. */
export function held(page: Page): Promise<{ mic: number; ringtone: number; ringback: number }> {
  return page.evaluate(() => {
    const probe = (
      window as unknown as {
        __probe: {
          tracks: MediaStreamTrack[];
          playing: Set<HTMLMediaElement>;
          contexts: Set<AudioContext>;
        };
      }
    ).__probe;
    return {
      mic: probe.tracks.filter((t) => t.kind === "audio" && t.readyState === "live").length,
      ringtone: [...probe.playing].filter((e) => !e.srcObject && !e.paused).length,
      ringback: [...probe.contexts].filter((c) => c.state !== "closed").length,
    };
  });
}

/** Audio arrives on this side: the received byte count grows past `after`. */
export async function hearsAudio(page: Page, after = 0, timeout = 30_000): Promise<number> {
  let last = 0;
  await expect
    .poll(
      async () => {
        const [link] = await linkStats(page);
        last = link?.connectionState === "connected" ? link.bytesReceived : 0;
        return last;
      },
      { timeout, intervals: [100, 250, 500] },
    )
    .toBeGreaterThan(after);
  return last;
}

/** Both sides hear each other now, and keep hearing: bytes grow twice in a row. */
export async function bothHear(a: Page, b: Page): Promise<void> {
  const [first, second] = await Promise.all([hearsAudio(a), hearsAudio(b)]);
  await Promise.all([hearsAudio(a, first, 10_000), hearsAudio(b, second, 10_000)]);
}

/** After an ending: no voice link, no live microphone, no ringtone, no ringback. */
export async function nothingLeftOpen(page: Page): Promise<void> {
  await expect.poll(() => linkStats(page)).toEqual([]);
  await expect.poll(() => held(page)).toEqual({ mic: 0, ringtone: 0, ringback: 0 });
}
