// Push benchmark: from the student's tap (the call offer leaving the student's hub
// client) to the Web Push request for the teacher's closed app reaching a push
// service on loopback: median over 20 calls, with the real service and SQLite.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { HubConnectionBuilder, LogLevel } from "@microsoft/signalr";
import { buildService } from "../service/src/app.js";
import { registerRealtime } from "../service/src/realtime/index.js";
import { PushEndpoint } from "../service/test/pushEndpoint.js";

const CALLS = 20;
const WARM_UP = 3;

async function signIn(url: string, phone: string, deviceId: string) {
  const res = await fetch(`${url}/api/v1/login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      phone,
      password: "123456",
      lang: "ar",
      deviceId,
      deviceType: "android",
    }),
  });
  const body = (await res.json()) as {
    token: string;
    data: { id: string; userName: string; imgProfile: string };
  };
  return { token: body.token, ...body.data };
}

/** The channel of a ring's payload; undefined for any other push. */
function ringOf(payload: string | undefined): string | undefined {
  try {
    const message = JSON.parse(payload ?? "") as { data?: { type?: string; info?: string } };
    return message.data?.type === "5"
      ? (JSON.parse(message.data.info ?? "") as { text?: string }).text
      : undefined;
  } catch {
    return undefined;
  }
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export async function benchPush(): Promise<void> {
  const endpoint = await PushEndpoint.start();
  const dataDir = mkdtempSync(path.join(tmpdir(), "sawtiq-bench-push-"));
  const service = await buildService({
    dataDir,
    port: 0,
    appDir: null,
    logger: false,
    webPushAgent: endpoint.agent(),
    // One student calls in quick succession; the per-connection send limit would meter it.
    realtimeFactory: (app, deps) =>
      registerRealtime(app, {
        ...deps,
        limits: { sendMessageBurst: 1000, sendMessagePerSecond: 1000 },
      }),
  });
  try {
    const { deviceToken } = (await (
      await fetch(`${service.url}/push/register`, { method: "POST" })
    ).json()) as {
      deviceToken: string;
    };
    const teacher = await signIn(service.url, "0500000002", deviceToken);
    const student = await signIn(service.url, "0500000001", "null");
    const sub = endpoint.subscribe();
    await fetch(`${service.url}/api/v1/WebPushSubscribe`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${teacher.token}`,
        "content-type": "application/x-www-form-urlencoded",
      },
      body: new URLSearchParams({ ...sub }),
    });
    const hub = new HubConnectionBuilder()
      .withUrl(`${service.url}/chathub`, { accessTokenFactory: () => student.token })
      .configureLogging(LogLevel.None)
      .build();
    await hub.start();
    const send = (channel: string, type: number) =>
      hub.invoke(
        "SendMessage",
        student.id,
        teacher.id,
        channel,
        student.userName,
        student.imgProfile,
        type,
        "ar",
      );
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + CALLS; i++) {
      const channel = String(100000 + i);
      const tap = performance.now();
      const sent = send(channel, 0);
      let push = await endpoint.next(sub.endpoint);
      // A late push of the call before (its end) is not this call's ring.
      while (ringOf(push.payload) !== channel) push = await endpoint.next(sub.endpoint);
      await sent;
      if (i >= WARM_UP) times.push(push.receivedAt - tap);
      // The student hangs up before the next call.
      await send(channel, 3);
    }
    await hub.stop();
    times.sort((a, b) => a - b);
    const f = (ms: number) => `${ms.toFixed(2)} ms`;
    console.log(
      `\ntap to Web Push request (teacher's app closed), ${CALLS} calls: median ${f(quantile(times, 0.5))}, ` +
        `p90 ${f(quantile(times, 0.9))}, min ${f(times[0])}, max ${f(times[times.length - 1])}`,
    );
  } finally {
    await service.close();
    await endpoint.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchPush().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
