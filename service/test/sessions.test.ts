import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  post,
  registerAndActivate,
  type Session,
  signIn,
  startService,
  type TestService,
} from "./helpers.js";
import { connectHub, type HubClient, RawSocket } from "./realtime/harness.js";

let t: TestService;
beforeAll(async () => {
  // The real hub and push channel; the periodic token check is far off, so only an immediate close passes.
  t = await startService({
    realtimeFactory: undefined,
    realtimeLimits: { tokenRecheckMs: 600_000 },
  });
});
afterAll(async () => {
  await t.close();
});

let phones = 0;
/** A fresh account signed in on `devices` registered push devices, each with a hub connection and a push socket. */
async function account(devices: number) {
  const phone = `05552000${String(++phones).padStart(2, "0")}`;
  await registerAndActivate(t, { phone, email: `session${phones}@example.com` });
  const signedIn: { session: Session; hub: HubClient; push: RawSocket }[] = [];
  for (let i = 0; i < devices; i++) {
    const res = await fetch(`${t.url}/push/register`, { method: "POST" });
    const { deviceToken } = (await res.json()) as { deviceToken: string };
    const session = await signIn(t.url, phone, "secret1", deviceToken);
    const hub = await connectHub(t.url, session.token);
    await hub.connection.invoke("Connect", session.id);
    const push = new RawSocket(`${t.url.replace(/^http/, "ws")}/push?deviceToken=${deviceToken}`);
    await push.opened;
    signedIn.push({ session, hub, push });
  }
  return { phone, signedIn };
}

const status = async (token: string) =>
  (await post(t.url, "/api/v1/ListOfNotify", { lang: "en" }, token)).status;

describe("ending a session ends its hub connections at once", () => {
  it.each([
    {
      name: "logout",
      end: async (s: Session) => {
        await post(t.url, "/api/v1/logout", { lang: "en", user_id: s.id }, s.token);
      },
    },
    {
      name: "a password reset by code",
      end: async (_s: Session, phone: string) => {
        const forget = await post(t.url, "/api/v1/ForgetPassword", { phone, lang: "en" });
        const reset = await post(t.url, "/api/v1/ChangePasswordByCode", {
          userId: forget.body.code.user_id,
          code: t.service.sms.lastCode(phone),
          newPassword: "another1",
          lang: "en",
        });
        expect(reset.body.key).toBe(1);
      },
    },
  ])("$name", async ({ end }) => {
    const { phone, signedIn } = await account(1);
    const [{ session, hub }] = signedIn;
    await end(session, phone);
    const [error] = await hub.inbox.next("close", 3000);
    expect(String(error)).toContain("The session has ended.");
    expect(await status(session.token)).toBe(401);
    for (const { push } of signedIn) push.close();
  });
});

describe("changing the password", () => {
  it("ends every other session of the account, with its hub connections and push routes", async () => {
    const { signedIn } = await account(3);
    const [here, ...others] = signedIn;
    const changed = await post(
      t.url,
      "/api/v1/ChangePassward",
      { lang: "en", oldPassword: "secret1", newPassword: "fresh-one" },
      here.session.token,
    );
    expect(changed.body).toMatchObject({ key: 1 });
    for (const other of others) {
      expect((await other.push.json()).data).toEqual({ type: "-1" });
      const [error] = await other.hub.inbox.next("close", 3000);
      expect(String(error)).toContain("The session has ended.");
      expect(await status(other.session.token)).toBe(401);
    }
    // The device that changed it stays signed in, on the hub too, and is not told to sign out.
    expect(await status(here.session.token)).toBe(200);
    await here.hub.connection.invoke("Connect", here.session.id);
    expect(here.push.inbox.pending("message")).toEqual([]);
    await here.hub.connection.stop();
    for (const { push } of signedIn) push.close();
  });

  it("keeps the old password's guesses slow and never locks the owner's session", async () => {
    const { signedIn } = await account(1);
    const [{ session, hub }] = signedIn;
    const change = (oldPassword: string) =>
      post(
        t.url,
        "/api/v1/ChangePassward",
        { lang: "en", oldPassword, newPassword: "whatever1" },
        session.token,
      );
    for (let i = 0; i < 10; i++) expect((await change(`guess-${i}`)).body.key).toBe(0);
    expect((await change("secret1")).body.msg).toMatch(/^Too many attempts, please try again in/);
    t.clock.offset += 2_000;
    expect((await change("secret1")).body.key).toBe(1);
    await hub.connection.stop();
    for (const { push } of signedIn) push.close();
  });
});
