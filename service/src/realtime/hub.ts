/*
 * The call signalling hub at /chathub, for the official SignalR client unchanged.
 *
 *   POST /chathub/negotiate[?negotiateVersion=1]   bearer token in Authorization
 *       -> {"negotiateVersion":1,"connectionId","connectionToken","availableTransports":[WebSockets]}
 *   WebSocket /chathub?id=<connectionToken>      bearer token again (header or access_token)
 *       The connection token is single use, expires after 15 s and belongs to the
 *       negotiating user; a user keeps a few unused ones and a few open connections,
 *       newer ones pushing out the oldest, so that one user cannot crowd out others. JSON protocol (versions 1 and 2), text frames only.
 *   Methods "Connect" [own id], "DisConnect" [own id], "SendMessage" [senderId,
 *   receiverId, text, senderName, senderImage, type, lang]; events "receiveMessage"
 *   [SignalRModel], "connected" [user id], "disconnected" [user id].
 *   Speaking for another user gets a completion with an error and changes nothing.
 */
import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import WebSocket from "ws";
import type { Shared, Unsubscribe } from "../shared/index.js";
import { bearerToken, RateBucket, refuseUpgrade } from "./access.js";
import { AvailabilityWatch } from "./availability.js";
import { type CallBook, type CallChange, isFinal, type OfferedCall } from "./calls.js";
import type { RealtimeUser } from "./index.js";
import type { RealtimeLimits, RealtimeLogger } from "./options.js";
import { MAX_CALL_OFFER_TTL_MS } from "./options.js";
import { Presence, type PresenceMember } from "./presence.js";
import {
  closeRecord,
  completionRecord,
  type HubMessage,
  invocationRecord,
  negotiateReply,
  PING_RECORD,
  ProtocolError,
  RecordReader,
  RecordTooLargeError,
  readHandshake,
  readHubMessage,
  record,
} from "./protocol.js";
import type { PushSender } from "./push.js";
import { closeSocket, frameText, WebSocketServer } from "./sockets.js";
import { DueQueue, TimerWheel } from "./wheel.js";

export interface HubDeps {
  resolveToken(token: string): Promise<RealtimeUser | null>;
  /** Which of these tokens are still live, and whose they are: one look-up for many connections. */
  resolveTokens?(tokens: string[]): Promise<Map<string, string>>;
  deviceTokensOf(userId: string): Promise<string[]>;
  /** A user's account record (name and picture), for messages the service sends itself. */
  userById?(userId: string): Promise<RealtimeUser | null>;
  pushSender: PushSender;
  calls: CallBook;
  limits: RealtimeLimits;
  log: RealtimeLogger;
  now(): number;
  /** Routing, presence and negotiated connections across instances (Redis), or this process only. */
  shared?: Shared;
  /** A teacher's availability by the service's one rule; undefined for anyone else. */
  availabilityOf?(userId: string): Promise<boolean | undefined>;
}

/** The call message as "receiveMessage" delivers it: the six keys in this order. */
export interface SignalRModel {
  senderId: string;
  receiverId: string;
  text: string;
  senderName: string;
  senderImage: string;
  type: number;
}

export const CALL_OFFER = 0;
export const CALL_ACCEPTED = 1;
export const CALL_REFUSED = 2;
export const CALL_ENDED = 3;
/** Service-sent types; the meanings are listed in calls.ts. */
export const CALL_BUSY = 4;
export const CALL_NO_ANSWER = 5;
export const CALL_RINGING = 6;
const SLOT_LOOK_BATCH = 20;
/** Bus topic: [teacher id, available], computed where the teacher's state changed. */
const AVAILABILITY_TOPIC = "availability";
const SERVICE_TYPES = new Set([CALL_BUSY, CALL_NO_ANSWER, CALL_RINGING]);

class HubClient implements PresenceMember {
  reachable = false;
  handshaken = false;
  closed = false;
  lastReceivedAt: number;
  lastSentAt: number;
  readonly openedAt: number;
  /** Pings go out this much before they are strictly due, so that connections opened together do not ping together. */
  readonly pingLead: number;
  readonly reader: RecordReader;
  readonly bucket: RateBucket;
  /** SHA-256 of the bearer token, as the accounts side stores it. */
  readonly tokenHash: string;
  /** Invocations run one at a time, in arrival order, like the reference server. */
  queue: Promise<void> = Promise.resolve();

  constructor(
    readonly ws: WebSocket,
    /** The account record; refreshed at every token check. */
    public user: RealtimeUser,
    /** Kept in memory only, to notice when the session ends. */
    readonly token: string,
    readonly connectionId: string,
    limits: RealtimeLimits,
    now: number,
  ) {
    this.openedAt = now;
    this.pingLead = Math.floor(Math.random() * (limits.pingIntervalMs / 4));
    this.lastReceivedAt = now;
    this.lastSentAt = now;
    this.reader = new RecordReader(limits.maxRecordLength);
    this.bucket = new RateBucket(limits.sendMessageBurst, limits.sendMessagePerSecond, now);
    this.tokenHash = createHash("sha256").update(token).digest("hex");
  }

  get userId(): string {
    return this.user.id;
  }
}

interface Negotiated {
  connectionId: string;
  userId: string;
  expiresAt: number;
}

type Method = (
  client: HubClient,
  args: unknown[],
) => Promise<string | undefined> | string | undefined;

/** Tokens per re-check query; the queue keeps the rest for the next ticks. */
const MAX_RECHECK_BATCH = 500;

/** The "/chathub" hub: negotiate, the WebSockets transport and the three hub methods. */
export class Hub {
  readonly presence = new Presence<HubClient>();
  private readonly watching = new AvailabilityWatch<HubClient>();
  private readonly wss: WebSocketServer;
  private readonly clients = new Set<HubClient>();
  private readonly negotiated = new Map<string, Negotiated>();
  /** Unused connection tokens per user negotiated here, oldest first (also when shared). */
  private readonly negotiatedBy = new Map<string, { token: string; expiresAt: number }[]>();
  /** Open connections per user and per session, handshaken or not. */
  private readonly byUser = new Map<string, Set<HubClient>>();
  private readonly bySession = new Map<string, Set<HubClient>>();
  private readonly pushedOffers = new WeakSet<OfferedCall>();
  /** Per-call tokens of pushed offers: each lets the callee's notification refuse that call once. */
  private readonly declineTokens = new Map<string, { call: OfferedCall; expiresAt: number }>();
  private readonly methods: Record<string, Method>;
  private readonly timer: NodeJS.Timeout;
  // Pings and time-outs: each connection sits in the bucket of its next deadline.
  private readonly wheel: TimerWheel<HubClient>;
  // Token re-checks: connections in the order of their last check, taken in small batches.
  private readonly rechecks = new DueQueue<HubClient>();
  private recheckRunning = false;
  /** Users whose last connection went: their calls end unless they come back in time. */
  private readonly goneTimers = new Map<string, NodeJS.Timeout>();
  private lastNegotiationSweep = 0;
  /** Parties of live calls seen connected nowhere, since when (several instances). */
  private readonly absentSince = new Map<string, number>();
  private lastGoneSweep = 0;
  /** What the watchers of each teacher were last told; the minute of the last slot look. */
  private readonly lastTold = new Map<string, boolean>();
  private lastSlotMinute: number;
  private slotLookRunning = false;
  private goneSweepRunning = false;
  private readonly recheckTickMs: number;
  private closing = false;
  /** Users with connections here, listening for their frames sent from other instances. */
  private readonly routes = new Map<string, Unsubscribe>();
  private readonly shared: Shared | undefined;
  private readonly stopAvailabilityTopic: Unsubscribe | undefined;

  constructor(private readonly deps: HubDeps) {
    this.shared = deps.shared?.kind === "redis" ? deps.shared : undefined;
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: deps.limits.maxFrameBytes,
      perMessageDeflate: false,
    });
    this.methods = {
      connect: (client, args) => this.connect(client, args),
      disconnect: (client, args) => this.disconnect(client, args),
      sendmessage: (client, args) => this.sendMessage(client, args),
      watchteachers: (client, args) => this.watchTeachers(client, args),
    };
    const { pingIntervalMs, clientTimeoutMs, handshakeTimeoutMs, tokenRecheckMs } = deps.limits;
    const tickMs = Math.max(
      20,
      Math.min(
        1000,
        Math.min(pingIntervalMs, clientTimeoutMs, handshakeTimeoutMs, tokenRecheckMs) / 4,
      ),
    );
    this.wheel = new TimerWheel(tickMs, deps.now());
    this.lastSlotMinute = Math.floor(deps.now() / 60_000);
    this.recheckTickMs = tickMs;
    this.timer = setInterval(() => this.tick(), tickMs);
    this.timer.unref();
    deps.calls.onChange((change) => this.onCallChange(change));
    this.stopAvailabilityTopic = this.shared?.bus.subscribe(AVAILABILITY_TOPIC, (payload) => {
      try {
        const [userId, available] = JSON.parse(payload) as unknown[];
        if (typeof userId === "string" && typeof available === "boolean")
          this.tellWatchers(userId, available);
      } catch {
        // Not ours to fix: another instance's message that does not parse is dropped.
      }
    });
  }

  /** Reachable here, or (with shared state) on any instance. */
  async isPresent(userId: string): Promise<boolean> {
    if (this.presence.isPresent(userId)) return true;
    if (!this.shared) return false;
    try {
      return await this.shared.presence.isPresent(userId);
    } catch (error) {
      this.deps.log.warn({ err: error }, "shared presence lookup failed");
      return false;
    }
  }

  get connectionCount(): number {
    return this.clients.size;
  }

  /** POST /chathub/negotiate: ties a single-use connection token to the bearer's user. */
  async negotiate(req: IncomingMessage, url: URL): Promise<{ status: number; body: unknown }> {
    if (this.closing) return { status: 503, body: { error: "The service is stopping." } };
    const token = bearerToken(req, url);
    if (!token) return { status: 401, body: { error: "A bearer token is required." } };
    const user = await this.deps.resolveToken(token);
    if (!user) return { status: 401, body: { error: "The bearer token is not valid." } };
    const { maxPendingNegotiations, negotiationsPerUser } = this.deps.limits;
    const mine = this.negotiatedBy.get(user.id) ?? [];
    while (mine.length >= negotiationsPerUser) this.dropNegotiation(mine.shift()!.token);
    if (this.negotiated.size >= maxPendingNegotiations) this.sweepNegotiations(true);
    if (this.negotiated.size >= maxPendingNegotiations) {
      return { status: 503, body: { error: "Too many pending connections." } };
    }
    const version = Number(url.searchParams.get("negotiateVersion") ?? "0") >= 1 ? 1 : 0;
    const connectionId = randomBytes(16).toString("base64url");
    const connectionToken = version >= 1 ? randomBytes(32).toString("base64url") : connectionId;
    const entry = {
      connectionId,
      userId: user.id,
      expiresAt: this.deps.now() + this.deps.limits.negotiateTtlMs,
    };
    // Shared: the upgrade may reach any instance behind the load balancer.
    if (this.shared) {
      await this.shared.once.put(
        `hub:${connectionToken}`,
        JSON.stringify(entry),
        this.deps.limits.negotiateTtlMs,
      );
    } else this.negotiated.set(connectionToken, entry);
    mine.push({ token: connectionToken, expiresAt: entry.expiresAt });
    this.negotiatedBy.set(user.id, mine);
    return { status: 200, body: negotiateReply(version, connectionId, connectionToken) };
  }

  async handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): Promise<void> {
    if (this.closing) return refuseUpgrade(socket, 503, "The service is stopping.");
    const id = url.searchParams.get("id");
    let connectionId: string;
    let negotiatedUser: string | undefined;
    if (id !== null) {
      // Single use: a replayed id finds nothing.
      const entry = await this.takeNegotiated(id);
      if (entry) this.forgetNegotiation(id, entry.userId);
      if (!entry || entry.expiresAt < this.deps.now()) {
        return refuseUpgrade(socket, 404, "No connection with that ID.");
      }
      connectionId = entry.connectionId;
      negotiatedUser = entry.userId;
    } else {
      connectionId = randomBytes(16).toString("base64url");
    }
    const token = bearerToken(req, url);
    if (!token) return refuseUpgrade(socket, 401, "A bearer token is required.");
    const user = await this.deps.resolveToken(token);
    if (!user) return refuseUpgrade(socket, 401, "The bearer token is not valid.");
    if (negotiatedUser !== undefined && negotiatedUser !== user.id) {
      return refuseUpgrade(
        socket,
        401,
        "The bearer token does not match the negotiated connection.",
      );
    }
    if (socket.destroyed || this.closing) return;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.open(ws, user, token, connectionId));
  }

  private async takeNegotiated(id: string): Promise<Negotiated | undefined> {
    if (!this.shared) {
      const entry = this.negotiated.get(id);
      this.negotiated.delete(id);
      return entry;
    }
    const text = id.length <= 128 ? await this.shared.once.take(`hub:${id}`) : null;
    return text ? (JSON.parse(text) as Negotiated) : undefined;
  }

  async close(): Promise<void> {
    this.closing = true;
    this.stopAvailabilityTopic?.();
    clearInterval(this.timer);
    for (const timer of this.goneTimers.values()) clearTimeout(timer);
    this.goneTimers.clear();
    const frame = closeRecord(undefined, true);
    for (const client of [...this.clients]) {
      if (client.handshaken) this.send(client, frame);
      this.retire(client);
    }
    // Also the sockets already on their way out: the HTTP server waits for every one.
    await Promise.all([...this.wss.clients].map((ws) => closeSocket(ws, 1000, "")));
    this.negotiated.clear();
    this.negotiatedBy.clear();
  }

  /** Ends at once the connections of sessions that just ended (sign-out, password change, reset). */
  endSessions(tokenHashes: readonly string[]): void {
    for (const hash of tokenHashes)
      for (const client of [...(this.bySession.get(hash) ?? [])])
        this.fail(client, "The session has ended.");
  }

  private open(ws: WebSocket, user: RealtimeUser, token: string, connectionId: string): void {
    const now = this.deps.now();
    const client = new HubClient(ws, user, token, connectionId, this.deps.limits, now);
    this.clients.add(client);
    this.wheel.schedule(client, now + this.deps.limits.handshakeTimeoutMs);
    // The token was just checked on the upgrade.
    this.rechecks.push(client, now);
    const mine = addTo(this.byUser, user.id, client);
    addTo(this.bySession, client.tokenHash, client);
    for (const old of mine) {
      if (mine.size <= this.deps.limits.connectionsPerUser) break;
      if (old !== client) this.fail(old, "Too many connections for this user.");
    }
    const gone = this.goneTimers.get(user.id);
    if (gone) {
      clearTimeout(gone);
      this.goneTimers.delete(user.id);
    }
    ws.on("message", (data: unknown, isBinary?: boolean) => this.onFrame(client, data, isBinary));
    ws.on("close", () => this.retire(client));
    ws.on("error", () => ws.terminate());
    this.deps.log.debug({ connectionId, userId: user.id }, "hub connection opened");
  }

  private onFrame(client: HubClient, data: unknown, isBinary?: boolean) {
    if (client.closed) return;
    client.lastReceivedAt = this.deps.now();
    const text = frameText(data, isBinary);
    if (text === null)
      return this.fail(client, "Binary messages are not supported by the JSON protocol.");
    let records: string[];
    try {
      records = client.reader.push(text);
    } catch (error) {
      if (error instanceof RecordTooLargeError) return this.fail(client, error.message);
      throw error;
    }
    for (const text of records) {
      if (client.closed) return;
      if (!client.handshaken) {
        const result = readHandshake(text);
        if (!result.ok) {
          this.send(client, record({ error: result.error }));
          this.retire(client);
          client.ws.close(1000);
          return;
        }
        client.handshaken = true;
        this.presence.add(client);
        this.listenFor(client.userId);
        this.send(client, record({}));
        this.scheduleBeat(client);
        continue;
      }
      let message: HubMessage;
      try {
        message = readHubMessage(text);
      } catch (error) {
        if (error instanceof ProtocolError) return this.fail(client, error.message);
        throw error;
      }
      this.dispatch(client, message);
    }
  }

  private dispatch(client: HubClient, message: HubMessage): void {
    switch (message.kind) {
      case "invocation":
        client.queue = client.queue
          .then(() => this.invoke(client, message))
          .catch((error) => this.deps.log.error({ err: error }, "hub invocation failed"));
        return;
      case "streamInvocation":
        this.send(
          client,
          completionRecord(message.invocationId, "Streaming methods are not supported."),
        );
        return;
      case "close":
        this.retire(client);
        client.ws.close(1000);
        return;
      default:
        return;
    }
  }

  private async invoke(client: HubClient, message: Extract<HubMessage, { kind: "invocation" }>) {
    const method = this.methods[message.target.toLowerCase()];
    let error: string | undefined;
    if (!method) {
      error = `Unknown hub method '${message.target}'.`;
    } else if (message.streaming) {
      error = "Client streaming is not supported.";
    } else {
      try {
        error = await method(client, message.args);
      } catch (cause) {
        this.deps.log.error({ err: cause, target: message.target }, "hub method failed");
        error = `An unexpected error occurred invoking '${message.target}' on the server.`;
      }
    }
    if (error !== undefined) {
      this.deps.log.info(
        { userId: client.userId, target: message.target, error },
        "hub call refused",
      );
    }
    // A send() carries no invocation id and gets no completion, not even for an error.
    if (message.invocationId !== undefined) {
      this.send(client, completionRecord(message.invocationId, error));
    }
  }

  private connect(client: HubClient, args: unknown[]): string | undefined {
    const userId = args[0];
    if (args.length !== 1 || typeof userId !== "string") {
      return "Connect expects one argument: the user id.";
    }
    if (userId !== client.userId) return "Connect is only allowed for the signed-in user.";
    this.presence.setReachable(client, true);
    this.sharePresence(userId);
    this.toUser(userId, invocationRecord("connected", [userId]));
    void this.announceAvailability(userId);
    return undefined;
  }

  private disconnect(client: HubClient, args: unknown[]): string | undefined {
    const userId = args[0];
    if (args.length !== 1 || typeof userId !== "string") {
      return "DisConnect expects one argument: the user id.";
    }
    if (userId !== client.userId) return "DisConnect is only allowed for the signed-in user.";
    this.presence.setReachable(client, false);
    this.sharePresence(userId);
    this.toUser(userId, invocationRecord("disconnected", [userId]));
    void this.announceAvailability(userId);
    return undefined;
  }

  /** "WatchTeachers" [teacher ids]: this connection hears "teacherAvailability" for them. */
  private watchTeachers(client: HubClient, args: unknown[]): string | undefined {
    const ids = args[0];
    if (args.length !== 1 || !Array.isArray(ids) || !ids.every((id) => typeof id === "string")) {
      return "WatchTeachers expects one argument: a list of teacher ids.";
    }
    this.watching.watch(client, ids);
    return undefined;
  }

  /**
   * Tells the connections watching a teacher whether the teacher can be called now; with
   * several instances, also those held elsewhere.
   */
  private async announceAvailability(userId: string): Promise<void> {
    if (!this.deps.availabilityOf) return;
    if (!this.shared && this.watching.watchersOf(userId).length === 0) return;
    let available: boolean | undefined;
    try {
      available = await this.deps.availabilityOf(userId);
    } catch (error) {
      this.deps.log.warn({ err: error }, "availability lookup failed");
      return;
    }
    if (available === undefined) return;
    this.tellWatchers(userId, available);
    if (this.shared)
      void this.shared.bus.publish(AVAILABILITY_TOPIC, JSON.stringify([userId, available]));
  }

  /**
   * Slots start and end on the minute, with nothing else changing: each minute the teachers
   * watched here are looked at again, and their watchers told of what changed.
   */
  private async lookAtSlots(): Promise<void> {
    const availabilityOf = this.deps.availabilityOf;
    if (!availabilityOf) return;
    const watched = this.watching.watched();
    const kept = new Set(watched);
    for (const id of this.lastTold.keys()) if (!kept.has(id)) this.lastTold.delete(id);
    // A few at a time: the database serves the requests meanwhile.
    for (let i = 0; i < watched.length; i += SLOT_LOOK_BATCH) {
      const batch = watched.slice(i, i + SLOT_LOOK_BATCH);
      const answers = await Promise.all(
        batch.map((id) => availabilityOf(id).catch(() => undefined)),
      );
      batch.forEach((id, at) => {
        const available = answers[at];
        if (available !== undefined && this.lastTold.get(id) !== available)
          this.tellWatchers(id, available);
      });
    }
  }

  private tellWatchers(userId: string, available: boolean): void {
    const watchers = this.watching.watchersOf(userId);
    if (watchers.length === 0) return;
    this.lastTold.set(userId, available);
    const frame = invocationRecord("teacherAvailability", [userId, available]);
    for (const watcher of watchers) if (!watcher.closed) this.send(watcher, frame);
  }

  private async sendMessage(client: HubClient, args: unknown[]): Promise<string | undefined> {
    if (args.length !== 7) {
      return "SendMessage expects 7 arguments: senderId, receiverId, text, senderName, senderImage, type, lang.";
    }
    const [senderId, receiverId, text, senderName, senderImage, type, lang] = args;
    if (
      typeof senderId !== "string" ||
      typeof receiverId !== "string" ||
      typeof text !== "string" ||
      typeof senderName !== "string" ||
      typeof senderImage !== "string" ||
      (lang !== null && typeof lang !== "string")
    ) {
      return "SendMessage expects text for senderId, receiverId, text, senderName, senderImage and lang.";
    }
    if (typeof type !== "number" || !Number.isInteger(type)) {
      return "SendMessage expects an integer type.";
    }
    if (senderId !== client.userId)
      return "SendMessage is only allowed with the signed-in user as sender.";
    if (SERVICE_TYPES.has(type)) return `Type ${type} is sent by the service only.`;
    const now = this.deps.now();
    if (!client.bucket.take(now)) return "Too many messages; try again shortly.";

    // Name and picture come from the sender's account, whatever the app wrote there.
    void senderName;
    void senderImage;
    // An offer reads the account afresh (a name or picture may have changed since connecting).
    const sender = type === CALL_OFFER ? await this.freshFace(client) : undefined;
    const message: SignalRModel = {
      senderId,
      receiverId,
      text,
      senderName: sender?.senderName ?? client.user.userName,
      senderImage: sender?.senderImage ?? client.user.imgProfile,
      type,
    };
    const calls = this.deps.calls;
    if (type === CALL_OFFER) {
      if (senderId === receiverId) return "A call needs two people.";
      // With several instances the callee's line is taken in Redis first: two offers at
      // once through two instances must not both ring.
      const free = await calls.claimLine(text, senderId, receiverId);
      const call = calls.offer(text, senderId, receiverId, this.deps.now(), !free);
      if (call.phase === "busy") {
        this.deps.log.info({ channel: text, senderId, receiverId }, "call refused: busy");
        await this.tellFromOther(call, senderId, CALL_BUSY);
        return undefined;
      }
      const delivered = await this.toUserCounted(
        receiverId,
        invocationRecord("receiveMessage", [message]),
      );
      const reachable = await this.isPresent(receiverId);
      this.deps.log.info(
        { channel: text, senderId, receiverId, delivered, reachable },
        "call offered",
      );
      if (delivered > 0 && calls.ringing(call)) {
        this.toUser(
          senderId,
          invocationRecord("receiveMessage", [
            {
              ...message,
              senderId: receiverId,
              receiverId: senderId,
              ...(await this.face(receiverId)),
              type: CALL_RINGING,
            },
          ]),
        );
      }
      // Not waited for: the push service's answer must not hold the caller's completion.
      if (!reachable) {
        void this.pushOffer(message, call).catch((error: unknown) =>
          this.deps.log.error({ err: error }, "pushing a call failed"),
        );
      }
      return undefined;
    }
    if (type === CALL_ACCEPTED) calls.answer(text, senderId, receiverId, now);
    else if (type === CALL_REFUSED) {
      if (!calls.refuse(text, senderId, receiverId)) calls.end(text, senderId, receiverId);
    } else if (type === CALL_ENDED) calls.end(text, senderId, receiverId);
    this.toUser(receiverId, invocationRecord("receiveMessage", [message]));
    return undefined;
  }

  /** What the hub does on its own when a call changes: tell the parties, withdraw pushes. */
  private onCallChange({ call, from, by, remote }: CallChange): void {
    // A teacher ringing or in a call is not available; the lists watching hear it.
    const startsOrEnds =
      (!call.ended && (from === null || isFinal(from))) ||
      (call.ended && from !== null && !isFinal(from));
    if (startsOrEnds && !remote && !this.closing) {
      void this.announceAvailability(call.calleeId);
      void this.announceAvailability(call.callerId);
    }
    if (!call.ended || from === null) return;
    // The instance that pushed the offer withdraws it, wherever the call ended.
    void this.withdrawPush(call).catch((error: unknown) =>
      this.deps.log.error({ err: error }, "withdrawing a pushed call failed"),
    );
    // The instance that made the change tells the parties, on whichever instance they are.
    if (this.closing || remote) return;
    if (call.phase === "missed") {
      void this.tellFromOther(call, call.callerId, CALL_NO_ANSWER);
      void this.tellFromOther(call, call.calleeId, CALL_NO_ANSWER);
    } else if (by === undefined && (call.phase === "ended" || call.phase === "cancelled")) {
      // The service ended it (a party went away): the other side hears "ended".
      void this.tellFromOther(call, call.callerId, CALL_ENDED);
      void this.tellFromOther(call, call.calleeId, CALL_ENDED);
    }
  }

  /** Sends `type` to `userId` as if from the other party of the call, with that party's face. */
  private async tellFromOther(call: OfferedCall, userId: string, type: number): Promise<void> {
    const otherId = call.callerId === userId ? call.calleeId : call.callerId;
    const message: SignalRModel = {
      senderId: otherId,
      receiverId: userId,
      text: call.channel,
      ...(await this.face(otherId)),
      type,
    };
    this.toUser(userId, invocationRecord("receiveMessage", [message]));
  }

  /** The connection's user as the account record says now. */
  private async freshFace(
    client: HubClient,
  ): Promise<{ senderName: string; senderImage: string } | undefined> {
    if (!this.deps.userById) return undefined;
    try {
      const user = await this.deps.userById(client.userId);
      if (user) client.user = user;
      return user ? { senderName: user.userName, senderImage: user.imgProfile } : undefined;
    } catch (error) {
      this.deps.log.warn({ err: error, userId: client.userId }, "account lookup failed");
      return undefined;
    }
  }

  /** A user's name and picture from the account record. */
  private async face(userId: string): Promise<{ senderName: string; senderImage: string }> {
    let user: RealtimeUser | null | undefined = this.presence.connectionsOf(userId)[0]?.user;
    if (!user && this.deps.userById) {
      try {
        user = await this.deps.userById(userId);
      } catch (error) {
        this.deps.log.warn({ err: error, userId }, "account lookup failed");
      }
    }
    return { senderName: user?.userName ?? "", senderImage: user?.imgProfile ?? "" };
  }

  /**
   * The callee's device may still be offline: it must not ring for a call that is over. A call
   * nobody answered leaves a missed-call notice in the ringing notification's place.
   */
  private async withdrawPush(call: OfferedCall): Promise<void> {
    if (!this.pushedOffers.has(call)) return;
    this.pushedOffers.delete(call);
    const tokens = await this.deviceTokens(call.calleeId);
    this.deps.pushSender.cancel?.(tokens, offerKey(call));
    if (tokens.length === 0 || (call.phase !== "missed" && call.phase !== "cancelled")) return;
    const [caller, lang] = await Promise.all([
      this.face(call.callerId),
      this.langOf(call.calleeId),
    ]);
    await this.deps.pushSender.send(tokens, {
      data: { type: "0" },
      notification: {
        title: "Sawtiq",
        body:
          lang === "en"
            ? `Missed call from ${caller.senderName}`
            : `مكالمة فائتة من ${caller.senderName}`,
      },
      collapseKey: offerKey(call),
      tag: offerKey(call),
      lang,
    });
  }

  /**
   * Refuses a pushed call for its callee, as the decline button of the notification
   * does without opening the app: the token of that push authorises it once.
   */
  async declineWithToken(token: string): Promise<boolean> {
    const call = await this.takeDeclineToken(token);
    if (!call || call.ended) return false;
    const callee = await this.deps.userById?.(call.calleeId).catch(() => null);
    const message: SignalRModel = {
      senderId: call.calleeId,
      receiverId: call.callerId,
      text: call.channel,
      senderName: callee?.userName ?? "",
      senderImage: callee?.imgProfile ?? "",
      type: CALL_REFUSED,
    };
    this.toUser(call.callerId, invocationRecord("receiveMessage", [message]));
    this.deps.calls.end(call.channel, call.calleeId, call.callerId);
    await this.withdrawPush(call);
    this.deps.log.info(
      { channel: call.channel, calleeId: call.calleeId },
      "call declined from a notification",
    );
    return true;
  }

  private async declineToken(call: OfferedCall, ttlMs: number): Promise<string> {
    const token = randomBytes(24).toString("base64url");
    if (this.shared) {
      // The decline may reach any instance behind the load balancer.
      const { channel, callerId, calleeId } = call;
      await this.shared.once.put(
        `decline:${token}`,
        JSON.stringify({ channel, callerId, calleeId }),
        ttlMs,
      );
      return token;
    }
    const now = this.deps.now();
    for (const [old, entry] of this.declineTokens)
      if (entry.expiresAt < now || entry.call.ended) this.declineTokens.delete(old);
    this.declineTokens.set(token, { call, expiresAt: now + ttlMs });
    return token;
  }

  private async takeDeclineToken(token: string): Promise<OfferedCall | undefined> {
    if (!this.shared) {
      const entry = this.declineTokens.get(token);
      this.declineTokens.delete(token);
      return entry && entry.expiresAt >= this.deps.now() ? entry.call : undefined;
    }
    if (token.length > 128) return undefined;
    const text = await this.shared.once.take(`decline:${token}`).catch(() => null);
    if (!text) return undefined;
    try {
      const { channel, callerId, calleeId } = JSON.parse(text) as Record<string, unknown>;
      if (typeof channel !== "string" || typeof callerId !== "string") return undefined;
      if (typeof calleeId !== "string") return undefined;
      const call = this.deps.calls.liveCallBetween(channel, callerId, calleeId);
      return call?.calleeId === calleeId ? call : undefined;
    } catch {
      return undefined;
    }
  }

  private async pushOffer(message: SignalRModel, call: OfferedCall): Promise<void> {
    const tokens = await this.deviceTokens(message.receiverId);
    if (tokens.length === 0) return;
    const info = JSON.stringify({
      text: message.text,
      senderImage: message.senderImage,
      senderName: message.senderName,
      senderId: message.senderId,
      receiverId: message.receiverId,
    });
    // A pushed call may wait as long as the call may ring, and never longer than a minute.
    const ringMs = this.deps.limits.ringTimeoutMs;
    const ttlMs = Math.min(
      ringMs > 0 ? ringMs : this.deps.limits.callOfferTtlMs,
      MAX_CALL_OFFER_TTL_MS,
    );
    const lang = await this.langOf(message.receiverId);
    this.pushedOffers.add(call);
    const result = await this.deps.pushSender.send(tokens, {
      data: { type: "5", info, declineToken: await this.declineToken(call, ttlMs) },
      notification: {
        title: "Sawtiq",
        body:
          lang === "en"
            ? `Incoming call from ${message.senderName}`
            : `مكالمة قادمة من ${message.senderName}`,
      },
      lang,
      ttlMs,
      collapseKey: offerKey(call),
      urgency: "high",
      tag: offerKey(call),
    });
    // A push service took the call for the callee's phone: the caller hears it ringing.
    if (result.accepted > 0 && this.deps.calls.ringing(call)) {
      await this.tellFromOther(call, call.callerId, CALL_RINGING);
    }
  }

  /** The user's language for texts shown on the user's devices. */
  private async langOf(userId: string): Promise<"ar" | "en"> {
    try {
      return (await this.deps.userById?.(userId))?.lang ?? "ar";
    } catch {
      return "ar";
    }
  }

  private async deviceTokens(userId: string): Promise<string[]> {
    try {
      return await this.deps.deviceTokensOf(userId);
    } catch (error) {
      this.deps.log.error({ err: error, userId }, "device tokens lookup failed");
      return [];
    }
  }

  /** Sends one frame to every open connection of a user, here and on the other instances; returns how many here got it. */
  private toUser(userId: string, frame: string): number {
    if (this.shared) void this.shared.bus.publish(`user:${userId}`, frame);
    return this.toLocalUser(userId, frame);
  }

  /** As `toUser`, counting the instances elsewhere that hold a connection of the user too. */
  private async toUserCounted(userId: string, frame: string): Promise<number> {
    const here = this.toLocalUser(userId, frame);
    if (!this.shared) return here;
    return here + (await this.shared.bus.publish(`user:${userId}`, frame));
  }

  /** Whether the user has an open connection here or on another instance, reachable or not. */
  private async connectedAnywhere(userId: string): Promise<boolean> {
    if (this.presence.connectionsOf(userId).length > 0) return true;
    if (!this.shared) return false;
    try {
      // An instance listens on the user's route exactly while it holds a connection of the user.
      return (await this.shared.bus.listeners(`user:${userId}`)) > 0;
    } catch (error) {
      this.deps.log.warn({ err: error }, "shared connection lookup failed");
      return true;
    }
  }

  /** Ends the calls of a user who went away; with several instances, one instance does it. */
  private async endCallsOfGone(userId: string): Promise<void> {
    if (this.shared) {
      const grace = this.deps.limits.partyGoneGraceMs;
      const mine = await this.shared.once
        .claim(`gone:${userId}`, Math.max(1000, grace))
        .catch(() => true);
      if (!mine) return;
    }
    this.deps.calls.partyGone(userId);
  }

  /**
   * With several instances: a party of a live call held by an instance that died is gone
   * too, though no connection closed here. Each instance looks at the calls it knows.
   */
  private async sweepGoneParties(now: number): Promise<void> {
    const parties = new Set<string>();
    for (const call of this.deps.calls.liveCalls()) {
      parties.add(call.callerId);
      // A callee who has not answered still has the pushed notification until the time-out.
      if (call.phase === "answered") parties.add(call.calleeId);
    }
    for (const userId of this.absentSince.keys())
      if (!parties.has(userId)) this.absentSince.delete(userId);
    for (const userId of parties) {
      if (this.goneTimers.has(userId) || (await this.connectedAnywhere(userId))) {
        this.absentSince.delete(userId);
        continue;
      }
      const since = this.absentSince.get(userId) ?? now;
      this.absentSince.set(userId, since);
      if (now - since < this.deps.limits.partyGoneGraceMs) continue;
      this.absentSince.delete(userId);
      await this.endCallsOfGone(userId);
    }
  }

  private toLocalUser(userId: string, frame: string): number {
    const targets = this.presence.connectionsOf(userId);
    for (const target of targets) this.send(target, frame);
    return targets.length;
  }

  /** Frames for the user sent on other instances reach the user's connections here. */
  private listenFor(userId: string): void {
    if (!this.shared || this.routes.has(userId)) return;
    this.routes.set(
      userId,
      this.shared.bus.subscribe(`user:${userId}`, (frame) => this.toLocalUser(userId, frame)),
    );
  }

  private sharePresence(userId: string): void {
    if (!this.shared) return;
    this.shared.presence.set(userId, this.presence.isPresent(userId));
    if (this.presence.connectionsOf(userId).length === 0) {
      this.routes.get(userId)?.();
      this.routes.delete(userId);
    }
  }

  private send(client: HubClient, frame: string): void {
    if (client.ws.readyState !== WebSocket.OPEN) return;
    if (client.ws.bufferedAmount > this.deps.limits.maxBufferedBytes) {
      // A peer that stopped reading would otherwise hold our memory.
      this.retire(client);
      client.ws.terminate();
      return;
    }
    client.ws.send(frame);
    client.lastSentAt = this.deps.now();
  }

  /** Ends a connection that broke the protocol, telling the client why. */
  private fail(client: HubClient, error: string): void {
    this.deps.log.info(
      { connectionId: client.connectionId, userId: client.userId, error },
      "hub connection closed",
    );
    if (client.handshaken) this.send(client, closeRecord(error));
    this.retire(client);
    client.ws.close(1000);
  }

  /** Forgets a connection as soon as it is closing, so that presence never counts it. */
  private retire(client: HubClient): void {
    client.closed = true;
    if (!this.clients.delete(client)) return;
    this.wheel.cancel(client);
    removeFrom(this.byUser, client.userId, client);
    removeFrom(this.bySession, client.tokenHash, client);
    if (!client.handshaken) return;
    this.watching.unwatch(client);
    if (this.presence.remove(client)) {
      this.toUser(client.userId, invocationRecord("disconnected", [client.userId]));
      void this.announceAvailability(client.userId);
    }
    this.sharePresence(client.userId);
    const userId = client.userId;
    if (
      !this.closing &&
      this.presence.connectionsOf(userId).length === 0 &&
      this.deps.calls.isBusy(userId) &&
      !this.goneTimers.has(userId)
    ) {
      // A dropped connection often comes back at once; past the grace the user's calls end.
      const timer = setTimeout(async () => {
        this.goneTimers.delete(userId);
        // With shared state the user may be on another instance.
        if (await this.connectedAnywhere(userId)) return;
        await this.endCallsOfGone(userId);
      }, this.deps.limits.partyGoneGraceMs);
      timer.unref();
      this.goneTimers.set(userId, timer);
    }
    this.deps.log.debug(
      { connectionId: client.connectionId, userId: client.userId },
      "hub connection closed",
    );
  }

  /** The next moment the connection needs a look: its ping or its time-out, whichever is first. */
  private scheduleBeat(client: HubClient): void {
    const { pingIntervalMs, clientTimeoutMs } = this.deps.limits;
    const ping = client.lastSentAt + pingIntervalMs - client.pingLead;
    const timeout = client.lastReceivedAt + clientTimeoutMs + 1;
    this.wheel.schedule(client, Math.min(ping, timeout));
  }

  private tick(): void {
    const now = this.deps.now();
    const { pingIntervalMs, clientTimeoutMs, handshakeTimeoutMs } = this.deps.limits;
    // Only the connections whose deadline came: traffic moves deadlines lazily, when they come due.
    for (const client of this.wheel.due(now)) {
      if (client.closed) continue;
      if (!client.handshaken) {
        if (now - client.openedAt >= handshakeTimeoutMs) {
          this.retire(client);
          client.ws.close(1000);
        } else {
          this.wheel.schedule(client, client.openedAt + handshakeTimeoutMs);
        }
        continue;
      }
      if (now - client.lastReceivedAt > clientTimeoutMs) {
        this.fail(client, "Server timeout elapsed without receiving a message from the client.");
        continue;
      }
      if (now - client.lastSentAt >= pingIntervalMs - client.pingLead)
        this.send(client, PING_RECORD);
      if (!client.closed) this.scheduleBeat(client);
    }
    this.recheckTokens(now);
    this.sweepNegotiations(false);
    const minute = Math.floor(now / 60_000);
    if (minute !== this.lastSlotMinute && !this.slotLookRunning) {
      this.lastSlotMinute = minute;
      this.slotLookRunning = true;
      void this.lookAtSlots()
        .catch((error: unknown) => this.deps.log.warn({ err: error }, "slot look failed"))
        .finally(() => {
          this.slotLookRunning = false;
        });
    }
    if (this.shared && !this.goneSweepRunning && now - this.lastGoneSweep >= 1000) {
      this.lastGoneSweep = now;
      this.goneSweepRunning = true;
      void this.sweepGoneParties(now)
        .catch((error: unknown) => this.deps.log.warn({ err: error }, "gone-party sweep failed"))
        .finally(() => {
          this.goneSweepRunning = false;
        });
    }
  }

  /**
   * The safety net behind sign-out and password changes: every open connection's token is
   * looked up again once per interval. Connections are taken oldest check first, in batches
   * sized so that all of them fit in the interval, one query per batch, so that no tick
   * carries the whole population.
   */
  private recheckTokens(now: number): void {
    if (this.recheckRunning || this.rechecks.length === 0) return;
    const { tokenRecheckMs } = this.deps.limits;
    const ticks = Math.max(1, Math.floor(tokenRecheckMs / this.recheckTickMs / 2));
    const batchSize = Math.min(MAX_RECHECK_BATCH, Math.ceil(this.clients.size / ticks) + 1);
    const batch = this.rechecks
      .take(now - tokenRecheckMs, batchSize)
      .filter((client) => !client.closed);
    if (batch.length === 0) return;
    this.recheckRunning = true;
    void this.liveTokens(batch)
      .then((live) => {
        const checkedAt = this.deps.now();
        for (const client of batch) {
          if (client.closed) continue;
          if (live && live.get(client.token) !== client.userId) {
            this.fail(client, "The session has ended.");
            continue;
          }
          // A failed look-up keeps the connection and tries again next interval.
          this.rechecks.push(client, checkedAt);
        }
      })
      .finally(() => {
        this.recheckRunning = false;
      });
  }

  /** Token to user id for the batch's live tokens; null when the look-up failed. */
  private async liveTokens(batch: HubClient[]): Promise<Map<string, string> | null> {
    const tokens = [...new Set(batch.map((client) => client.token))];
    try {
      if (this.deps.resolveTokens) return await this.deps.resolveTokens(tokens);
      const out = new Map<string, string>();
      for (const token of tokens) {
        const user = await this.deps.resolveToken(token);
        if (user) out.set(token, user.id);
      }
      return out;
    } catch (error) {
      this.deps.log.warn({ err: error }, "token recheck failed");
      return null;
    }
  }

  private sweepNegotiations(force: boolean): void {
    const now = this.deps.now();
    if (!force && now - this.lastNegotiationSweep < 5000) return;
    this.lastNegotiationSweep = now;
    for (const [token, entry] of this.negotiated)
      if (entry.expiresAt < now) this.negotiated.delete(token);
    for (const [userId, mine] of this.negotiatedBy) {
      const live = mine.filter((n) => n.expiresAt >= now);
      if (live.length === 0) this.negotiatedBy.delete(userId);
      else if (live.length !== mine.length) this.negotiatedBy.set(userId, live);
    }
  }

  /** A newer negotiation of the same user pushes this one out, here or in the shared store. */
  private dropNegotiation(token: string): void {
    this.negotiated.delete(token);
    if (this.shared) void this.shared.once.take(`hub:${token}`).catch(() => {});
  }

  private forgetNegotiation(token: string, userId: string): void {
    const mine = this.negotiatedBy.get(userId);
    if (!mine) return;
    const at = mine.findIndex((n) => n.token === token);
    if (at >= 0) mine.splice(at, 1);
    if (mine.length === 0) this.negotiatedBy.delete(userId);
  }
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): Set<V> {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
  return set;
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (set?.delete(value) && set.size === 0) map.delete(key);
}

function offerKey(call: OfferedCall): string {
  return `call:${call.channel}:${call.callerId}:${call.calleeId}`;
}
