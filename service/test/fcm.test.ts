/*
 * Runs the service's push path against a local HTTP server that answers both the token request and
 * the message send. beforeAll starts that server, writes a service-account file pointing at it and
 * then starts the service with both. Each test signs in a customer and a teacher, offers a call
 * through the hub and checks what followed. The tests share the service, the recorded requests in
 * `seen` and the `tokenGrants` counter, and the second one needs the access token fetched during
 * the first.
 */
import { generateKeyPairSync, verify } from "node:crypto";
import fs, { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  DEMO_CUSTOMER,
  DEMO_TEACHER,
  type Json,
  post,
  signIn,
  startService,
  type TestService,
} from "./helpers.js";
import { connectHub } from "./realtime/harness.js";

// A stand-in for Google's token endpoint and the FCM v1 API, on loopback.
interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
/**
 * Filled in order of arrival and not cleared between tests, so the count of exactly one send in
 * the first test holds only while no earlier test has sent a push.
 */
const seen: Seen[] = [];
/**
 * Device tokens that get the 404 answer; a test replaces the whole set before it triggers a push.
 */
let unregistered = new Set<string>();
let tokenGrants = 0;
/**
 * The private half goes into the service-account file for the service to sign with; the public
 * half stays here to verify that signature.
 */
const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
const ACCESS_TOKEN = "ya29.stand-in-access-token";
let standIn: http.Server;
let base: string;
let t: TestService;
let file: string;

beforeAll(async () => {
  standIn = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString();
      // Recorded before the checks below, so refused requests show up in `seen` as well.
      seen.push({ path: req.url ?? "", headers: req.headers, body });
      if (req.url === "/token") {
        const form = new URLSearchParams(body);
        // The assertion is a JWT of the form header.payload.signature. The signature covers the
        // first two parts with their dot, still encoded, so they are joined again rather than
        // decoded. A missing assertion gives empty parts and fails the check instead of throwing.
        const [h, p, s] = (form.get("assertion") ?? "").split(".");
        const ok =
          form.get("grant_type") === "urn:ietf:params:oauth:grant-type:jwt-bearer" &&
          verify(
            "RSA-SHA256",
            Buffer.from(`${h}.${p}`),
            publicKey,
            Buffer.from(s ?? "", "base64url"),
          );
        if (!ok) return res.writeHead(400).end('{"error":"invalid_grant"}');
        // Counts only accepted grants, which lets a test prove that a token was reused.
        tokenGrants++;
        return res
          .writeHead(200, { "content-type": "application/json" })
          .end(
            JSON.stringify({ access_token: ACCESS_TOKEN, expires_in: 3599, token_type: "Bearer" }),
          );
      }
      // Every path other than /token is treated as a message send and must carry the token granted
      // above.
      if (req.headers.authorization !== `Bearer ${ACCESS_TOKEN}`) return res.writeHead(401).end();
      const message = (JSON.parse(body) as Json).message;
      // The errorCode inside `details` is what marks the token as gone, beyond the plain 404.
      if (unregistered.has(message.token))
        return res.writeHead(404, { "content-type": "application/json" }).end(
          JSON.stringify({
            error: {
              code: 404,
              status: "NOT_FOUND",
              details: [
                {
                  "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError",
                  errorCode: "UNREGISTERED",
                },
              ],
            },
          }),
        );
      res
        .writeHead(200, { "content-type": "application/json" })
        .end('{"name":"projects/sawtiq-test/messages/1"}');
    });
  });
  // The server must be listening before the next line, because port 0 is replaced by a real port
  // only then, and both the key file and the service settings contain that address.
  await new Promise<void>((resolve) => standIn.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
  file = path.join(mkdtempSync(path.join(tmpdir(), "sawtiq-fcm-")), "service-account.json");
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: "service_account",
      project_id: "sawtiq-test",
      client_email: "push@sawtiq-test.iam.gserviceaccount.com",
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
      token_uri: `${base}/token`,
    }),
  );
  // An explicit undefined overrides the fake realtime that startService() would otherwise put in,
  // so the service uses its own hub and push code.
  t = await startService({
    realtimeFactory: undefined,
    firebaseServiceAccount: file,
    fcmApiUrl: base,
  });
});
afterAll(async () => {
  // The optional calls and the check on `file` let this run even if beforeAll failed halfway,
  // without hiding the first error.
  await t?.close();
  await new Promise((resolve) => standIn?.close(resolve));
  if (file) rmSync(path.dirname(file), { recursive: true, force: true });
});

const FCM_TOKEN = `fGcm${"x".repeat(20)}:APA91b${"y".repeat(130)}`;

it("rings a native shell through FCM: a high-priority data message behind a service-account bearer token", async () => {
  const customer = await signIn(t.url, DEMO_CUSTOMER);
  const teacher = await signIn(t.url, DEMO_TEACHER, undefined, FCM_TOKEN);
  const { body } = await post(t.url, "/api/v1/ListAllDeleget", { lang: "ar" }, customer.token);
  // The teacher has no hub connection here, so the device token given at sign-in is what makes
  // them callable.
  expect(body.listDelegets.find((d: Json) => d.id === teacher.id).isAvilable).toBe(true);
  const hub = await connectHub(t.url, customer.token);
  try {
    // The arguments are sender, receiver, channel, sender's name and picture, message type and
    // language. Type 0 offers a call.
    await hub.connection.invoke(
      "SendMessage",
      customer.id,
      teacher.id,
      "515151",
      customer.data.userName,
      customer.data.imgProfile,
      0,
      "ar",
    );
    // Polls because the push may reach the local server after the invoke has returned. It also
    // makes sure the push is out before the call is ended.
    await expect.poll(() => seen.filter((s) => s.path.includes("messages:send")).length).toBe(1);
    // Type 3 hangs up, so the customer does not enter the next test with this call still open.
    await hub.connection.invoke(
      "SendMessage",
      customer.id,
      teacher.id,
      "515151",
      customer.data.userName,
      customer.data.imgProfile,
      3,
      "ar",
    );
  } finally {
    await hub.connection.stop();
  }
  const grant = seen.find((s) => s.path === "/token");
  // The claims are the middle part of the JWT. Its signature needs no check here, as the local
  // server grants a token only after verifying it.
  const claims = JSON.parse(
    Buffer.from(
      new URLSearchParams(grant?.body).get("assertion")?.split(".")[1] ?? "",
      "base64url",
    ).toString(),
  );
  expect(claims).toMatchObject({
    iss: "push@sawtiq-test.iam.gserviceaccount.com",
    scope: "https://www.googleapis.com/auth/firebase.messaging",
    aud: `${base}/token`,
  });
  const send = seen.find((s) => s.path.includes("messages:send")) as Seen;
  expect(send.path).toBe("/v1/projects/sawtiq-test/messages:send");
  expect(send.headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
  const message = (JSON.parse(send.body) as Json).message;
  expect(message.token).toBe(FCM_TOKEN);
  expect(message.data.type).toBe("5");
  expect(JSON.parse(message.data.info)).toMatchObject({
    text: "515151",
    senderId: customer.id,
    receiverId: teacher.id,
  });
  // FCM accepts only strings as data values, so numbers and nested objects have to be serialised
  // first; `info` is JSON text for that reason.
  expect(Object.values(message.data).every((v) => typeof v === "string")).toBe(true);
  // As long as the call may ring.
  expect(message.android).toMatchObject({ priority: "high", ttl: "45s" });
  expect(message.android.notification).toMatchObject({
    channel_id: "calls",
    icon: "ic_stat_sawtiq",
  });
  expect(message.apns.headers["apns-priority"]).toBe("10");
  // iOS reads "type" and "info" at the top level of the message.
  expect(message.apns.payload).toMatchObject({ type: "5", info: message.data.info });
});

it("drops a token that FCM reports unregistered, and the teacher is no longer callable", async () => {
  const token = `gone${"z".repeat(20)}:APA91b${"w".repeat(130)}`;
  unregistered = new Set([token]);
  const teacher = await signIn(t.url, "0500000013", undefined, token);
  // Taken after the first test has caused a grant. Run alone, this test would see the first grant
  // arrive after this line and fail the comparison below.
  const grantsBefore = tokenGrants;
  const customer = await signIn(t.url, DEMO_CUSTOMER);
  const hub = await connectHub(t.url, customer.token);
  try {
    await hub.connection.invoke(
      "SendMessage",
      customer.id,
      teacher.id,
      "616161",
      customer.data.userName,
      customer.data.imgProfile,
      0,
      "ar",
    );
    // The row itself stays and only its deviceId is emptied. Polling is needed because the change
    // follows the answer to the push.
    await expect
      .poll(() =>
        t.service.db
          .selectFrom("tokens")
          .select("deviceId")
          .where("userId", "=", Number(teacher.id))
          .execute(),
      )
      .toEqual([{ deviceId: "" }]);
  } finally {
    await hub.connection.stop();
  }
  // The access token is reused while it lives.
  expect(tokenGrants).toBe(grantsBefore);
  const { body } = await post(t.url, "/api/v1/ListAllDeleget", { lang: "ar" }, customer.token);
  // With the token gone and no hub connection, nothing is left to reach this teacher by.
  expect(body.listDelegets.find((d: Json) => d.id === teacher.id).isAvilable).toBe(false);
});
