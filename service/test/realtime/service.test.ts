/*
 * Runs one demo call through the assembled service, with its own database and data directory,
 * instead of a harness with stubbed look-ups. Both demo users sign in over HTTP, and their tokens
 * then open the hub and the relay, while the teacher's device token opens the push socket. The
 * test moves through the stages in order: offer and answer on the hub, signalling on the relay,
 * then a second offer after the teacher has gone to the background. The push socket stays open
 * from the start so that the last stage can read from it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { buildService, type Service } from "../../src/app.js";
import { type TestDatabase, testDatabase } from "../engines/database.js";
import { connectHub, RawSocket } from "./harness.js";

let service: Service;
let dataDir: string;
let database: TestDatabase;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "sawtiq-realtime-"));
  database = await testDatabase();
  service = await buildService({
    dataDir,
    databaseUrl: database.url,
    port: 0,
    seedDemo: true,
    appDir: null,
  });
});
// The service goes first because it still uses the database and the directory; both can be removed
// once it has closed.
afterAll(async () => {
  await service.close();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

interface SignedIn {
  token: string;
  id: string;
  userName: string;
  imgProfile: string;
  deviceToken: string;
}

/**
 * Registers a push device before logging in, because the login request carries the device token
 * that ties the device to the user. The same token is returned so that a test can listen as that
 * phone.
 */
async function signIn(phone: string): Promise<SignedIn> {
  const registered = await fetch(`${service.url}/push/register`, { method: "POST" });
  const { deviceToken } = (await registered.json()) as { deviceToken: string };
  const res = await fetch(`${service.url}/api/v1/Login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      phone,
      password: "123456",
      lang: "ar",
      deviceId: deviceToken,
      projectName: "sawtiq",
      deviceType: "android",
    }),
  });
  const body = (await res.json()) as {
    key: number;
    token: string;
    data: { id: string; userName: string; imgProfile: string };
  };
  // A failed login is reported by `key` in the body, so it is checked here before the token is
  // used.
  expect(body.key).toBe(1);
  return { token: body.token, deviceToken, ...body.data };
}

test("a demo call runs through the hub, the voice relay and the push channel of the whole service", async () => {
  const customer = await signIn("0500000001");
  const teacher = await signIn("0500000002");
  const teacherPhone = new RawSocket(
    `${service.url.replace(/^http/, "ws")}/push?deviceToken=${teacher.deviceToken}`,
  );
  // The phone must be listening before any call is offered, or a push could go out with no socket
  // to receive it.
  await teacherPhone.opened;

  const teacherHub = await connectHub(service.url, teacher.token);
  const customerHub = await connectHub(service.url, customer.token);
  try {
    // An open hub connection is not relied on for presence: the `Connect` call announces the
    // teacher, and `isPresent` is checked right after it.
    await teacherHub.connection.invoke("Connect", teacher.id);
    expect(service.realtime.isPresent(teacher.id)).toBe(true);

    // Positional arguments of `SendMessage`: sender, receiver, channel, sender's name, sender's
    // image, type and language. The hub turns them into the named fields expected below, with the
    // channel as `text`.
    const offer = [
      customer.id,
      teacher.id,
      "123456",
      customer.userName,
      customer.imgProfile,
      0,
      "ar",
    ];
    await customerHub.connection.invoke("SendMessage", ...offer);
    expect(await teacherHub.inbox.next("receiveMessage")).toEqual([
      {
        senderId: customer.id,
        receiverId: teacher.id,
        text: "123456",
        senderName: customer.userName,
        senderImage: customer.imgProfile,
        type: 0,
      },
    ]);
    // Delivered to an open connection of the teacher: the caller hears it rings.
    expect((await customerHub.inbox.next("receiveMessage"))[0]).toMatchObject({
      type: 6,
      senderId: teacher.id,
      senderName: teacher.userName,
    });
    // The teacher answers with type 1 and the ids swapped, on the same channel, so the customer
    // receives it as the next message after the ringing notice.
    await teacherHub.connection.invoke(
      "SendMessage",
      teacher.id,
      customer.id,
      "123456",
      teacher.userName,
      teacher.imgProfile,
      1,
      "ar",
    );
    expect((await customerHub.inbox.next("receiveMessage"))[0]).toMatchObject({
      type: 1,
      senderId: teacher.id,
    });

    const rtc = (who: SignedIn) =>
      new RawSocket(
        `${service.url.replace(/^http/, "ws")}/rtc?channel=123456&access_token=${who.token}`,
      );
    // Each join is awaited before the next one starts; the expected peer counts of 0 and 1 depend
    // on that order.
    const caller = rtc(customer);
    expect(await caller.json()).toMatchObject({ type: "joined", role: "caller", peers: 0 });
    const callee = rtc(teacher);
    expect(await callee.json()).toMatchObject({ type: "joined", role: "callee", peers: 1 });
    expect(await caller.json()).toEqual({ type: "peer-joined", userId: teacher.id });
    caller.send({ type: "offer", sdp: "v=0" });
    expect(await callee.json()).toEqual({ type: "offer", sdp: "v=0", from: customer.id });
    caller.close();
    callee.close();

    // In the background the teacher is reached by push instead.
    await teacherHub.connection.invoke("DisConnect", teacher.id);
    // The hub connection itself is still open here. Presence has ended through `DisConnect` alone,
    // and that is enough to move the next offer to push.
    expect(service.realtime.isPresent(teacher.id)).toBe(false);
    await customerHub.connection.invoke(
      "SendMessage",
      customer.id,
      teacher.id,
      "777",
      customer.userName,
      customer.imgProfile,
      0,
      "ar",
    );
    // The first frame read from the phone belongs to channel 777, so the earlier call on 123456,
    // delivered over the hub, had not been pushed as well.
    const pushed = await teacherPhone.json();
    expect(pushed.data).toMatchObject({ type: "5" });
    // `info` is a JSON text inside the push data, not a nested object, so it has to be parsed
    // before its fields can be compared.
    expect(JSON.parse((pushed.data as { info: string }).info)).toEqual({
      text: "777",
      senderImage: customer.imgProfile,
      senderName: customer.userName,
      senderId: customer.id,
      receiverId: teacher.id,
    });
  } finally {
    teacherPhone.close();
    await Promise.all([teacherHub.connection.stop(), customerHub.connection.stop()]);
  }
});
