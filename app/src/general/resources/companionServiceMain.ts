/**
 * Runs the companion service for the app's tests in a Node process of its own: the
 * service's native SQLite binding is built for the Node that runs npm, which need not be
 * the one running the tests. Talks to the parent over IPC.
 *
 *   node --import tsx companionServiceMain.ts <dataDir> <page origin>
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type HubConnection, HubConnectionBuilder, LogLevel } from "@microsoft/signalr";

interface BuiltService {
  url: string;
  db: {
    selectFrom(table: "users"): {
      select(column: "phone"): {
        where(
          column: "id",
          op: "=",
          value: number,
        ): { executeTakeFirst(): Promise<{ phone: string } | undefined> };
      };
    };
  };
  sms: { lastCode(to: string): string | undefined };
  close(): Promise<void>;
}

type Request =
  | { id: number; type: "lastCode"; phone: string }
  | { id: number; type: "answeredCall"; caller: Party; callee: Party }
  | { id: number; type: "close" };

interface Party {
  /** The account's phone, or its id. */
  phone?: string;
  id?: string;
  password: string;
}

async function signedIn(party: Party): Promise<{ id: string; token: string }> {
  const phone =
    party.phone ??
    (
      await service.db
        .selectFrom("users")
        .select("phone")
        .where("id", "=", Number(party.id))
        .executeTakeFirst()
    )?.phone;
  if (!phone) throw new Error(`no account ${party.id}`);
  const res = await fetch(`${service.url}/api/v1/login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ phone, password: party.password, lang: "en" }),
  });
  const body = (await res.json()) as { key: number; token: string; data: { id: string } };
  if (body.key !== 1) throw new Error(`sign-in of ${phone} failed`);
  return { id: body.data.id, token: body.token };
}

function nextMessage(hub: HubConnection, type: number): Promise<void> {
  return new Promise((resolve) => {
    const seen = (message: { type?: number }) => {
      if (message?.type !== type) return;
      hub.off("receiveMessage", seen);
      resolve();
    };
    hub.on("receiveMessage", seen);
  });
}

/** The call report each app sends ("/api/v1/AddCall" with the other party's id). */
async function report(from: { token: string }, otherId: string): Promise<void> {
  const res = await fetch(`${service.url}/api/v1/AddCall`, {
    method: "POST",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      authorization: `Bearer ${from.token}`,
    },
    body: new URLSearchParams({ delegetId: otherId }),
  });
  const body = (await res.json()) as { key: number; msg: string };
  if (body.key !== 1) throw new Error(`the call report was refused: ${body.msg}`);
}

/**
 * A real call through the hub, reported as the apps do: offered (the callee reports it),
 * accepted (the caller reports it), then ended by the caller.
 */
async function answeredCall(caller: Party, callee: Party): Promise<void> {
  const [a, b] = await Promise.all([signedIn(caller), signedIn(callee)]);
  const hubs = [a, b].map((p) =>
    new HubConnectionBuilder()
      .withUrl(`${service.url}/chathub`, { accessTokenFactory: () => p.token })
      .configureLogging(LogLevel.None)
      .build(),
  );
  const [callerHub, calleeHub] = hubs;
  try {
    await Promise.all(hubs.map((h) => h.start()));
    await callerHub.invoke("Connect", a.id);
    await calleeHub.invoke("Connect", b.id);
    const channel = String(Math.floor(Math.random() * 1_000_000));
    const send = (hub: HubConnection, from: string, to: string, type: number) =>
      hub.invoke("SendMessage", from, to, channel, "", "", type, "en");
    const offered = nextMessage(calleeHub, 0);
    await send(callerHub, a.id, b.id, 0);
    await offered;
    await report(b, a.id);
    const accepted = nextMessage(callerHub, 1);
    await send(calleeHub, b.id, a.id, 1);
    await accepted;
    await report(a, b.id);
    const ended = nextMessage(calleeHub, 3);
    await send(callerHub, a.id, b.id, 3);
    await ended;
  } finally {
    await Promise.all(hubs.map((h) => h.stop().catch(() => {})));
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));
const appModule = path.resolve(here, "../../../../service/src/app.ts");
const [dataDir, origin] = process.argv.slice(2);

const { buildService } = (await import(appModule)) as {
  buildService(config: Record<string, unknown>): Promise<BuiltService>;
};
const service = await buildService({
  dataDir,
  port: 0,
  seedDemo: true,
  appDir: null,
  logger: false,
  corsOrigins: [origin],
  // The tests place many calls in a row on one connection, and one test's callers are gone
  // (their calls over) soon after it.
  realtimeLimits: { sendMessageBurst: 1000, sendMessagePerSecond: 1000, partyGoneGraceMs: 300 },
});

process.on("message", (message: Request) => {
  if (message.type === "lastCode") {
    process.send?.({ id: message.id, code: service.sms.lastCode(message.phone) ?? null });
  } else if (message.type === "answeredCall") {
    answeredCall(message.caller, message.callee).then(
      () => process.send?.({ id: message.id, ok: true }),
      (error: unknown) => process.send?.({ id: message.id, ok: false, error: String(error) }),
    );
  } else if (message.type === "close") {
    void service.close().finally(() => {
      process.send?.({ id: message.id }, () => process.exit(0));
    });
  }
});
process.on("disconnect", () => {
  void service.close().finally(() => process.exit(0));
});
process.send?.({ ready: service.url });
