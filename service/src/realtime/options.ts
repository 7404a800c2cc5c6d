/** The few log calls the realtime side makes; Fastify's logger fits. */
export interface RealtimeLogger {
  debug(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface RealtimeLimits {
  /** Longest hub record (characters); a frame may carry many. */
  maxRecordLength: number;
  /** Largest WebSocket frame accepted on the hub. */
  maxFrameBytes: number;
  /** Pings to hub clients; the official client gives up after 30 s of silence. */
  pingIntervalMs: number;
  /** A hub client silent this long is closed (the client pings every 15 s). */
  clientTimeoutMs: number;
  handshakeTimeoutMs: number;
  /** How often an open hub connection's bearer token is checked again (signed out, password reset). */
  tokenRecheckMs: number;
  /** How long a negotiated connection token waits for its WebSocket (the client opens it at once). */
  negotiateTtlMs: number;
  /** Unused negotiations kept per user; a newer one pushes out the oldest. */
  negotiationsPerUser: number;
  /** Unused negotiations kept in all: the last guard when many users negotiate at once. */
  maxPendingNegotiations: number;
  /** Open hub connections per user; a newer one closes the oldest. */
  connectionsPerUser: number;
  sendMessageBurst: number;
  sendMessagePerSecond: number;
  /** Unsent bytes after which a peer counts as stuck and is dropped. */
  maxBufferedBytes: number;
  /** How long a call offer may wait for an offline device (never more than a minute). */
  callOfferTtlMs: number;
  /** An unanswered offer becomes a missed call after this long (the setting RING_TIMEOUT_SECONDS). */
  ringTimeoutMs: number;
  /** A party whose last hub connection went is out of the call after this long. */
  partyGoneGraceMs: number;
  /** How long an offered call stays joinable on the voice relay without an end message. */
  callRetentionMs: number;
  /** A relay join may race the hub's offer by this much. */
  relayJoinWaitMs: number;
  relayMaxMessageBytes: number;
  relayBurst: number;
  relayPerSecond: number;
  /** WebSocket pings on the push and relay sockets; no pong by the next one ends the socket. */
  socketHeartbeatMs: number;
  pushDefaultTtlMs: number;
  pushMaxTtlMs: number;
  pushQueuePerDevice: number;
  /** A push socket whose device token no account signed in with is closed after this. */
  pushSignInGraceMs: number;
  /** Open push sockets per device token; a newer one closes the oldest. */
  pushSocketsPerDevice: number;
  pushMaxQueuedDevices: number;
}

export const DEFAULT_LIMITS: RealtimeLimits = {
  maxRecordLength: 32 * 1024,
  maxFrameBytes: 1024 * 1024,
  pingIntervalMs: 15_000,
  clientTimeoutMs: 30_000,
  handshakeTimeoutMs: 15_000,
  tokenRecheckMs: 60_000,
  negotiateTtlMs: 15_000,
  negotiationsPerUser: 4,
  maxPendingNegotiations: 100_000,
  connectionsPerUser: 8,
  sendMessageBurst: 20,
  sendMessagePerSecond: 5,
  maxBufferedBytes: 1024 * 1024,
  callOfferTtlMs: 60_000,
  ringTimeoutMs: 45_000,
  partyGoneGraceMs: 10_000,
  callRetentionMs: 3 * 60 * 60_000,
  relayJoinWaitMs: 5_000,
  relayMaxMessageBytes: 64 * 1024,
  relayBurst: 200,
  relayPerSecond: 50,
  socketHeartbeatMs: 30_000,
  pushDefaultTtlMs: 10 * 60_000,
  pushMaxTtlMs: 24 * 60 * 60_000,
  pushQueuePerDevice: 20,
  pushSignInGraceMs: 5 * 60_000,
  pushSocketsPerDevice: 3,
  pushMaxQueuedDevices: 100_000,
};

export const MAX_CALL_OFFER_TTL_MS = 60_000;
