/*
 * Voice relay: the signalling path of the app's local WebRTC engine.
 *
 *   WebSocket /rtc?channel=<channel name>&access_token=<bearer token>
 *       (Node clients may send "Authorization: Bearer <token>" instead.)
 *   Only the caller and the callee of a call offered on the hub (type 0, whose
 *   text is the channel name) may join. The service sends, as JSON text frames:
 *     {"type":"joined","channel":"<name>","role":"caller"|"callee","peers":0|1}
 *     {"type":"peer-joined","userId":"<id>"}   the other party is here
 *     {"type":"peer-left","userId":"<id>"}     the other party went away
 *         ("lost": true when its connection broke: closed with a code other than
 *         1000, 1001 or none)
 *     {"type":"error","reason":"<text>"}       a message of ours was not relayed
 *   With a TURN server set up, "joined" (when the other party is already there) and
 *   "peer-joined" carry "iceServers": a TURN entry with a short-lived credential for
 *   the receiving party only, so credentials go out once both parties are on the call.
 *   A party of such a call may send {"type":"ice-servers"} for a fresh one; the answer
 *   is {"type":"ice-servers","iceServers":[...]}. Each such message also carries
 *   "iceServersTtl", the credential's lifetime in seconds.
 *   Anything else a party sends (a JSON object, e.g. {"type":"offer","sdp":...},
 *   {"type":"answer",...}, {"type":"ice","candidate":...}) reaches the other
 *   party unchanged, with "from" set to the sender's user id. The types above
 *   are reserved. Nothing is kept for a party that has not joined yet: the one
 *   told "peer-joined" makes the WebRTC offer.
 *   Close codes: 4400 channel missing, 4401 token missing or unknown,
 *   4403 not a party of the call, 4404 no call offered on the channel,
 *   4409 the same user joined again elsewhere, 4410 call already ended,
 *   4486 the callee was busy (the call never rang),
 *   1009 message too large, 1001 service stopping, 1011 accounts unavailable.
 *   A socket whose session ends (sign-out, password change or reset) is closed with
 *   4401 "session ended"; the other party hears "peer-left" as for a hang-up.
 */
import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import WebSocket from "ws";
import type { Shared } from "../shared/index.js";
import { bearerToken, RateBucket } from "./access.js";
import type { CallBook, OfferedCall } from "./calls.js";
import type { RealtimeUser } from "./index.js";
import type { RealtimeLimits, RealtimeLogger } from "./options.js";
import { closeSocket, frameText, WebSocketServer } from "./sockets.js";
import { type TurnSettings, turnServersFor } from "./turn.js";

export interface RelayDeps {
  resolveToken(token: string): Promise<RealtimeUser | null>;
  /** The live ones among these tokens, each with its user id (one look-up for many). */
  resolveTokens?(tokens: string[]): Promise<Map<string, string>>;
  calls: CallBook;
  limits: RealtimeLimits;
  log: RealtimeLogger;
  now(): number;
  turn?: TurnSettings;
  /** With shared state the two parties of a call may be on different instances. */
  shared?: Shared;
}

/** What instances tell each other about one call's room. */
type RoomNews =
  | { k: "join"; u: string; t: number }
  | { k: "here"; u: string; t: number }
  | { k: "leave"; u: string; lost?: boolean }
  | { k: "msg"; u: string; f: string };

/** The parties of a room on other instances, and this instance's link to them. */
interface RemoteParties {
  members: Map<string, number>;
  stop(): void;
}

interface PartySocket extends WebSocket {
  alive?: boolean;
  /** The bearer token it was opened with, kept in memory only to notice the session's end. */
  token?: string;
  /** Set once it joined a room. */
  party?: { call: OfferedCall; userId: string };
}

const RESERVED_TYPES = new Set(["joined", "peer-joined", "peer-left", "error", "ice-servers"]);
/** Close codes of a party leaving on purpose (hung up, page closed); any other is a broken connection. */
const LEFT_CODES = new Set([1000, 1001, 1005]);
const MAX_CHANNEL_LENGTH = 128;
/** Tokens per re-check query. */
const MAX_RECHECK_BATCH = 500;

export class VoiceRelay {
  private readonly wss: WebSocketServer;
  private readonly rooms = new Map<OfferedCall, Map<string, PartySocket>>();
  private readonly pending = new Set<PartySocket>();
  /** Calls both parties have been on together: only these get TURN credentials. */
  private readonly live = new WeakSet<OfferedCall>();
  private readonly timer: NodeJS.Timeout;
  private readonly joinedAt = new WeakMap<PartySocket, number>();
  private readonly remote = new Map<OfferedCall, RemoteParties>();
  /** Sockets, joined or still being admitted, by the SHA-256 of their bearer token. */
  private readonly bySession = new Map<string, Set<PartySocket>>();
  private readonly recheckTimer: NodeJS.Timeout;
  private recheckRunning = false;

  constructor(private readonly deps: RelayDeps) {
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: deps.limits.relayMaxMessageBytes,
      perMessageDeflate: false,
    });
    this.timer = setInterval(() => this.tick(), deps.limits.socketHeartbeatMs);
    this.timer.unref();
    this.recheckTimer = setInterval(() => void this.recheckTokens(), deps.limits.tokenRecheckMs);
    this.recheckTimer.unref();
  }

  /** Closes at once the sockets of sessions that just ended (SHA-256 of their bearer tokens). */
  endSessions(tokenHashes: readonly string[]): void {
    for (const hash of tokenHashes) {
      const sockets = this.bySession.get(hash);
      if (!sockets) continue;
      this.bySession.delete(hash);
      for (const ws of sockets) {
        // Told as a hang-up: the party will not be back with this token.
        if (ws.party) this.leave(ws.party.call, ws.party.userId, ws, false);
        void closeSocket(ws, 4401, "session ended");
      }
    }
  }

  /** Whether anyone is on the call's channel now (such calls are kept). */
  inUse(call: OfferedCall): boolean {
    return this.rooms.has(call);
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    this.wss.handleUpgrade(req, socket, head, (ws: PartySocket) => {
      ws.on("error", () => ws.terminate());
      this.pending.add(ws);
      ws.once("close", () => this.pending.delete(ws));
      this.admit(req, url, ws).catch((error) => {
        this.deps.log.error({ err: error }, "relay join failed");
        ws.close(1011, "accounts unavailable");
      });
    });
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    clearInterval(this.recheckTimer);
    const sockets = [...this.pending];
    for (const room of this.rooms.values()) sockets.push(...room.values());
    this.rooms.clear();
    await Promise.all(sockets.map((ws) => closeSocket(ws, 1001, "service stopping")));
  }

  private async admit(req: IncomingMessage, url: URL, ws: PartySocket): Promise<void> {
    const channel = url.searchParams.get("channel");
    if (!channel || channel.length > MAX_CHANNEL_LENGTH) return ws.close(4400, "channel missing");
    const token = bearerToken(req, url);
    if (!token) return ws.close(4401, "token missing");
    // Known before the look-up, so that a sign-out while it runs still reaches this socket.
    this.trackSession(ws, token);
    const user = await this.deps.resolveToken(token);
    if (ws.readyState !== WebSocket.OPEN) return;
    if (!user) return ws.close(4401, "token unknown");
    // The caller joins right after sending its offer, so the offer may still be on its way.
    const call = await this.deps.calls.waitFor(channel, user.id, this.deps.limits.relayJoinWaitMs);
    if (ws.readyState !== WebSocket.OPEN) return;
    if (!call) {
      if (this.deps.calls.hasChannel(channel)) return ws.close(4403, "not a party of this call");
      return ws.close(4404, "no call offered on this channel");
    }
    // A caller told busy by the relay before the hub's message arrives still hears busy.
    if (call.phase === "busy") return ws.close(4486, "callee busy");
    if (call.ended) return ws.close(4410, "call already ended");
    this.pending.delete(ws);
    this.join(call, user.id, ws);
  }

  private join(call: OfferedCall, userId: string, ws: PartySocket): void {
    let room = this.rooms.get(call);
    if (!room) {
      room = new Map();
      this.rooms.set(call, room);
    }
    const previous = room.get(userId);
    if (previous) {
      room.delete(userId);
      this.notify(room, { type: "peer-left", userId });
      previous.close(4409, "joined again elsewhere");
    }
    ws.alive = true;
    ws.party = { call, userId };
    ws.on("pong", () => {
      ws.alive = true;
    });
    const bucket = new RateBucket(
      this.deps.limits.relayBurst,
      this.deps.limits.relayPerSecond,
      this.deps.now(),
    );
    ws.on("message", (data: unknown, isBinary?: boolean) => {
      if (!bucket.take(this.deps.now()))
        return sendJson(ws, { type: "error", reason: "too many messages" });
      this.relay(call, userId, ws, frameText(data, isBinary));
    });
    ws.on("close", (code: number) => this.leave(call, userId, ws, !LEFT_CODES.has(code)));
    const joinedAt = this.deps.now();
    this.joinedAt.set(ws, joinedAt);
    const far = this.linkRoom(call);
    const peers =
      room.size + (far?.members.has(userId) ? far.members.size - 1 : (far?.members.size ?? 0));
    far?.members.delete(userId);
    if (peers > 0) this.live.add(call);
    for (const [otherId, other] of room)
      sendJson(other, { type: "peer-joined", userId, ...this.iceServersFor(call, otherId) });
    room.set(userId, ws);
    if (far) this.tell(call, { k: "join", u: userId, t: joinedAt });
    sendJson(ws, {
      type: "joined",
      channel: call.channel,
      role: call.callerId === userId ? "caller" : "callee",
      peers,
      ...this.iceServersFor(call, userId),
    });
    this.deps.log.debug({ channel: call.channel, userId, peers }, "relay joined");
  }

  private relay(call: OfferedCall, userId: string, ws: PartySocket, text: string | null) {
    if (text === null)
      return sendJson(ws, { type: "error", reason: "binary messages are not relayed" });
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return sendJson(ws, { type: "error", reason: "message is not JSON" });
    }
    if (typeof message !== "object" || message === null || Array.isArray(message)) {
      return sendJson(ws, { type: "error", reason: "message must be a JSON object" });
    }
    const type = (message as Record<string, unknown>).type;
    if (type === "ice-servers") {
      if (call.ended) return sendJson(ws, { type: "error", reason: "call already ended" });
      const servers = this.iceServersFor(call, userId);
      if (!("iceServers" in servers))
        return sendJson(ws, { type: "error", reason: "no TURN credentials for this call" });
      return sendJson(ws, { type: "ice-servers", ...servers });
    }
    if (typeof type === "string" && RESERVED_TYPES.has(type)) {
      return sendJson(ws, { type: "error", reason: `type '${type}' is reserved` });
    }
    const room = this.rooms.get(call);
    const others = room ? [...room].filter(([id]) => id !== userId) : [];
    const far = this.remote.get(call);
    const farOthers = far ? [...far.members.keys()].filter((id) => id !== userId) : [];
    if (others.length === 0 && farOthers.length === 0)
      return sendJson(ws, { type: "error", reason: "peer not joined" });
    const frame = JSON.stringify({ ...message, from: userId });
    for (const [, other] of others) sendRaw(other, frame, this.deps.limits.maxBufferedBytes);
    if (farOthers.length) this.tell(call, { k: "msg", u: userId, f: frame });
  }

  /** TURN entries for one party of a call both parties have joined, when TURN is set up. */
  private iceServersFor(
    call: OfferedCall,
    userId: string,
  ): { iceServers?: object[]; iceServersTtl?: number } {
    if (!this.deps.turn || !this.live.has(call) || call.ended) return {};
    return {
      iceServers: turnServersFor(this.deps.turn, userId, this.deps.now()),
      // Seconds the credential lasts, so the app renews it in time whatever its own clock says.
      iceServersTtl: this.deps.turn.ttlSeconds,
    };
  }

  private leave(call: OfferedCall, userId: string, ws: PartySocket, lost: boolean): void {
    const room = this.rooms.get(call);
    if (!room || room.get(userId) !== ws) return;
    room.delete(userId);
    if (this.remote.has(call))
      this.tell(call, lost ? { k: "leave", u: userId, lost } : { k: "leave", u: userId });
    if (room.size === 0) {
      this.rooms.delete(call);
      this.remote.get(call)?.stop();
      this.remote.delete(call);
    } else
      this.notify(room, lost ? { type: "peer-left", userId, lost } : { type: "peer-left", userId });
    this.deps.log.debug({ channel: call.channel, userId }, "relay left");
  }

  /** Listens for the call's parties on other instances (once per room); none without shared state. */
  private linkRoom(call: OfferedCall): RemoteParties | undefined {
    const shared = this.deps.shared;
    if (shared?.kind !== "redis") return undefined;
    let far = this.remote.get(call);
    if (!far) {
      const members = new Map<string, number>();
      const stop = shared.bus.subscribe(roomTopic(call), (payload) => {
        let news: RoomNews;
        try {
          news = JSON.parse(payload) as RoomNews;
        } catch {
          return;
        }
        this.onNews(call, news);
      });
      far = { members, stop };
      this.remote.set(call, far);
    }
    return far;
  }

  private tell(call: OfferedCall, news: RoomNews): void {
    void this.deps.shared?.bus.publish(roomTopic(call), JSON.stringify(news));
  }

  private onNews(call: OfferedCall, news: RoomNews): void {
    const room = this.rooms.get(call);
    const far = this.remote.get(call);
    if (!room || !far) return;
    switch (news.k) {
      case "join": {
        // The same user on this instance is replaced, as a second join here would be.
        const previous = room.get(news.u);
        if (previous) {
          room.delete(news.u);
          this.notify(room, { type: "peer-left", userId: news.u });
          previous.close(4409, "joined again elsewhere");
        }
        far.members.set(news.u, news.t);
        if (this.rooms.get(call)?.size) this.live.add(call);
        for (const [otherId, other] of room) {
          const since = this.joinedAt.get(other) ?? 0;
          this.tell(call, { k: "here", u: otherId, t: since });
          // Only the party that was there first is told, so that exactly one side makes the offer.
          if (since < news.t || (since === news.t && otherId < news.u))
            sendJson(other, {
              type: "peer-joined",
              userId: news.u,
              ...this.iceServersFor(call, otherId),
            });
        }
        return;
      }
      case "here":
        if (!room.has(news.u)) far.members.set(news.u, news.t);
        if (room.size) this.live.add(call);
        return;
      case "leave":
        if (!far.members.delete(news.u)) return;
        this.notify(
          room,
          news.lost
            ? { type: "peer-left", userId: news.u, lost: true }
            : { type: "peer-left", userId: news.u },
        );
        return;
      case "msg":
        if (!far.members.has(news.u)) far.members.set(news.u, 0);
        for (const [id, ws] of room)
          if (id !== news.u) sendRaw(ws, news.f, this.deps.limits.maxBufferedBytes);
        return;
    }
  }

  private notify(room: Map<string, PartySocket>, message: object): void {
    for (const ws of room.values()) sendJson(ws, message);
  }

  private tick(): void {
    for (const room of this.rooms.values()) {
      for (const ws of room.values()) {
        if (!ws.alive) {
          ws.terminate();
          continue;
        }
        ws.alive = false;
        ws.ping();
      }
    }
    this.deps.calls.sweep(this.deps.now(), this.deps.limits.callRetentionMs);
  }

  private trackSession(ws: PartySocket, token: string): void {
    const hash = createHash("sha256").update(token).digest("hex");
    ws.token = token;
    let sockets = this.bySession.get(hash);
    if (!sockets) {
      sockets = new Set();
      this.bySession.set(hash, sockets);
    }
    sockets.add(ws);
    ws.once("close", () => {
      const mine = this.bySession.get(hash);
      if (mine?.delete(ws) && mine.size === 0) this.bySession.delete(hash);
    });
  }

  /**
   * The safety net behind sign-out (e.g. a session ended on another instance): every
   * open socket's token is looked up again once per interval. Relay sockets are few
   * (two per call), so one pass over all of them, a query per batch, is enough.
   */
  private async recheckTokens(): Promise<void> {
    if (this.recheckRunning || this.bySession.size === 0) return;
    this.recheckRunning = true;
    try {
      const tokens = new Map<string, string>();
      for (const [hash, sockets] of this.bySession) {
        const token = sockets.values().next().value?.token;
        if (token !== undefined) tokens.set(token, hash);
      }
      const all = [...tokens.keys()];
      for (let at = 0; at < all.length; at += MAX_RECHECK_BATCH) {
        const batch = all.slice(at, at + MAX_RECHECK_BATCH);
        const live = await this.liveTokens(batch);
        // A failed look-up keeps the sockets and tries again next interval.
        if (!live) continue;
        const ended = batch.filter((token) => !live.has(token));
        this.endSessions(ended.map((token) => tokens.get(token) ?? ""));
      }
    } finally {
      this.recheckRunning = false;
    }
  }

  private async liveTokens(tokens: string[]): Promise<Set<string> | null> {
    try {
      if (this.deps.resolveTokens) return new Set((await this.deps.resolveTokens(tokens)).keys());
      const live = new Set<string>();
      for (const token of tokens) if (await this.deps.resolveToken(token)) live.add(token);
      return live;
    } catch (error) {
      this.deps.log.warn({ err: error }, "relay token recheck failed");
      return null;
    }
  }
}

function roomTopic(call: OfferedCall): string {
  return `room:${call.channel}:${call.callerId}:${call.calleeId}`;
}

function sendJson(ws: WebSocket, message: object): void {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
}

function sendRaw(ws: WebSocket, frame: string, maxBuffered: number) {
  if (ws.readyState !== WebSocket.OPEN) return;
  if (ws.bufferedAmount > maxBuffered) return ws.terminate();
  ws.send(frame);
}
