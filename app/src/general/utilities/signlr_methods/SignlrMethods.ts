import type { ScreenContext } from "../main_data/ScreenContext";

/** The real-time signalling channel with the service (presence and call messages). */
export class SignlrMethods {
  constructor(readonly context: ScreenContext) {}

  /** Sets up a new hub connection for the signed-in user and announces presence. */
  setConnectServer(): void {
    // The hub client lands with the call work; until then screens may already call this.
  }
}
