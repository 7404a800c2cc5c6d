/*
 * Follows a password reset from the code request to the sign-out push on a WebSocket that plays
 * the old phone. One service is started for the file, and the device must exist before sign-in,
 * because its token is what ties the session to the push socket. The reset is then checked from
 * two sides: the message pushed to the device and the refusal of the old session token.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import WebSocket from "ws";
import { post, registerAndActivate, signIn, startService, type TestService } from "./helpers.js";

// With the real realtime side: the sign-out push reaches the phone over the push channel.
let t: TestService;
beforeAll(async () => {
  t = await startService({ realtimeFactory: undefined });
});
afterAll(async () => {
  await t.close();
});

async function pushDevice() {
  const res = await fetch(`${t.url}/push/register`, { method: "POST" });
  const { deviceToken } = (await res.json()) as { deviceToken: string };
  const ws = new WebSocket(`${t.url.replace(/^http/, "ws")}/push?deviceToken=${deviceToken}`);
  const messages: unknown[] = [];
  // Attached before the open is awaited, so a message sent right after the handshake is not lost.
  ws.on("message", (data) => messages.push(JSON.parse(String(data))));
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return { deviceToken, ws, messages };
}

it("tells the old phone to sign out when the password is reset by code, and ends its token", async () => {
  const { id, phone } = await registerAndActivate(t, {
    phone: "0555700001",
    email: "push@example.com",
  });
  const device = await pushDevice();
  try {
    const session = await signIn(t.url, phone, "secret1", device.deviceToken);
    expect(
      await t.service.db
        .selectFrom("tokens")
        .select("deviceId")
        .where("userId", "=", Number(id))
        .execute(),
    ).toEqual([{ deviceId: device.deviceToken }]);
    await post(t.url, "/api/v1/ForgetPassword", { phone });
    const code = t.service.sms.lastCode(phone)!;
    const reset = await post(t.url, "/api/v1/ChangePasswordByCode", {
      userId: id,
      code,
      newPassword: "another1",
    });
    expect(reset.body.key).toBe(1);
    // The push travels on its own socket, independent of the HTTP reply, so it is polled for.
    // Comparing the whole array also requires that it is the single message.
    await expect
      .poll(() => device.messages, { timeout: 3000 })
      .toEqual([expect.objectContaining({ data: { type: "-1" } })]);
    expect((await post(t.url, "/api/v1/ListOfNotify", {}, session.token)).status).toBe(401);
  } finally {
    device.ws.close();
  }
});
