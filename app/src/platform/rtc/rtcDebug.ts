import type { LocalRtcStats } from "./LocalRtcEngine";

type StatsSource = () => Promise<LocalRtcStats>;

const sources = new Set<StatsSource>();

/** Dev builds, or a page opened with `?e2e`: the journeys read call state through this hook. */
const enabled =
  import.meta.env.DEV ||
  (typeof window !== "undefined" && new URLSearchParams(window.location.search).has("e2e"));

export interface RtcDebugHook {
  /** Link summaries of the engines in a channel now. */
  stats(): Promise<LocalRtcStats[]>;
}

if (enabled && typeof window !== "undefined") {
  const hook: RtcDebugHook = {
    stats: () => Promise.all([...sources].map((source) => source())),
  };
  (window as unknown as { __sawtiqRtc?: RtcDebugHook }).__sawtiqRtc = hook;
}

/** Makes an engine's link visible to the hook while it is in a channel. */
export function registerEngine(source: StatsSource): () => void {
  if (!enabled) return () => {};
  sources.add(source);
  return () => sources.delete(source);
}
