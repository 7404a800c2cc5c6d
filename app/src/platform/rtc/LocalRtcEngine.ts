import {
  type ChannelProfile,
  ClientRole,
  type RtcConnectionReason,
  type RtcConnectionState,
  type RtcEngine,
  type RtcEngineEventHandler,
  type RtcNetworkQuality,
} from "./RtcEngine";
import { registerEngine } from "./rtcDebug";
import { withSpeechOpus } from "./speechSdp";

export interface LocalRtcOptions {
  /** Scheme and host of the companion service. */
  serviceBaseUrl: string;
  /** The signed-in user's bearer token, read when joining. */
  accessToken(): string | undefined;
  /** STUN/TURN servers of the deployment; the relay adds a TURN credential per call. */
  iceServers?: RTCIceServer[];
  /** "relay" sends media only through TURN. */
  iceTransportPolicy?: RTCIceTransportPolicy;
  /** How long a broken link may take to come back before the call counts as lost. */
  graceMs?: number;
  /** How long the two parties may take to reach each other at the start. */
  connectTimeoutMs?: number;
  /** How often the link is measured for the quality indicator. */
  statsIntervalMs?: number;
}

/** Messages of the service's voice relay (see service/src/realtime/relay.ts). */
type RelayMessage =
  | ({ type: "joined"; channel: string; role: string; peers: number } & TurnGrant)
  | ({ type: "peer-joined"; userId: string } & TurnGrant)
  | { type: "peer-left"; userId: string; lost?: boolean }
  | ({ type: "ice-servers" } & TurnGrant)
  | { type: "error"; reason: string }
  | { type: "offer"; sdp: string; from: string; session?: string; to?: string }
  | { type: "answer"; sdp: string; from: string; session?: string }
  | { type: "ice"; candidate: RTCIceCandidateInit | null; from: string; session?: string }
  | { type: "restart" | "renew"; from: string; session?: string };

/** TURN entries with a credential for this party, and how many seconds it lasts. */
interface TurnGrant {
  iceServers?: RTCIceServer[];
  iceServersTtl?: number;
}

/** Close codes of the relay that mean "do not try again". */
const RELAY_REFUSALS: Record<number, string> = {
  4400: "channel missing",
  4401: "token missing or unknown",
  4403: "not a party of this call",
  4404: "no call offered on this channel",
  4409: "joined again elsewhere",
  4410: "call already ended",
  4486: "callee busy",
};
const RELAY_BUSY = 4486;

const GRACE_MS = 20_000;
const RECOVER_EVERY_MS = 4_000;
/** No audio packet for this long on a "connected" link: it is broken (Opus sends one every 400 ms even in silence). */
const STALL_MS = 2_500;
/** An offer younger than this is still waiting for its answer; older ones count as lost. */
const OFFER_PATIENCE_MS = 3_000;
const RECONNECT_DELAYS_MS = [250, 500, 1_000, 2_000, 3_000];
const MAX_QUEUED = 200;
/** How long a party that left may take to be back on the relay before its link is dropped. */
const REJOIN_WAIT_MS = 1_000;
/** Other TURN URLs of the list may still answer a little after one refused. */
const TURN_REFUSED_WAIT_MS = 2_000;

/** A summary of the engine's link for diagnostics; carries no addresses or keys. */
export interface LocalRtcStats {
  channel: string | undefined;
  connectionState: RTCPeerConnectionState | "none";
  bytesReceived: number;
  bytesSent: number;
  /** Candidate types ("host", "srflx", "relay") of the selected pair. */
  localCandidateType?: string;
  remoteCandidateType?: string;
  /** The Opus parameters the sending side uses. */
  audioCodec?: string;
  relaySocket: "open" | "closed";
  /** ICE restarts made or answered in this call. */
  iceRestarts: number;
}

/**
 * Two-party voice over WebRTC. The relay tells each side when the other is there; the
 * side told "peer-joined" makes the offer. A link that breaks mid-call is brought back
 * by ICE restarts and, when the relay socket dropped, by joining the relay again; two
 * offers that cross are settled by the session ids (the lower one gives way).
 */
export class LocalRtcEngine implements RtcEngine {
  readonly #options: LocalRtcOptions;
  readonly #session = randomId();
  #handler: RtcEngineEventHandler = {};
  #audioEnabled = false;
  #muted = false;
  #speakerOn = false;
  #destroyed = false;
  #channel: string | undefined;
  #started = 0;
  #socket: WebSocket | undefined;
  #microphone: MediaStream | undefined;
  #peer: RTCPeerConnection | undefined;
  #peerId: string | undefined;
  #remoteSession: string | undefined;
  #offerer = false;
  #makingOffer = false;
  #lastOfferAt = 0;
  #pendingIce: RTCIceCandidateInit[] = [];
  #turnServers: RTCIceServer[] = [];
  #turnRefused = false;
  #output: HTMLAudioElement | undefined;
  #joinedAt = 0;
  /** The current relay socket has been admitted ("joined"): messages reach the other party. */
  #admitted = false;
  #iceRestarts = 0;
  #unregister: (() => void) | undefined;
  #cancelJoin: (() => void) | undefined;
  #inbox: Promise<void> = Promise.resolve();
  #queue: string[] = [];
  #state: RtcConnectionState | undefined;
  #everConnected = false;
  #brokenAt = 0;
  #graceTimer: ReturnType<typeof setTimeout> | undefined;
  #connectTimer: ReturnType<typeof setTimeout> | undefined;
  #recoverTimer: ReturnType<typeof setInterval> | undefined;
  #reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  #reconnectAttempt = 0;
  #leftTimer: ReturnType<typeof setTimeout> | undefined;
  #renewTimer: ReturnType<typeof setTimeout> | undefined;
  #renewing = false;
  #statsTimer: ReturnType<typeof setInterval> | undefined;
  #lastLoss: { lost: number; received: number } | undefined;
  #lastPacketAt = 0;
  readonly #onNetworkChange = () => this.#networkChanged();

  constructor(options: LocalRtcOptions) {
    this.#options = options;
  }

  async enableAudio(): Promise<void> {
    this.#audioEnabled = true;
  }

  async setEnableSpeakerphone(enabled: boolean): Promise<void> {
    this.#speakerOn = enabled;
    await this.#applyOutput();
  }

  async setChannelProfile(_profile: ChannelProfile): Promise<void> {
    // A relay channel always holds exactly two talking parties.
  }

  async setClientRole(role: ClientRole): Promise<void> {
    if (role !== ClientRole.Broadcaster)
      throw new Error("the local engine only sends and receives");
  }

  setEventHandler(handler: RtcEngineEventHandler): void {
    this.#handler = handler;
  }

  async joinChannel(
    _token: string | null,
    channelName: string,
    _optionalInfo: string | null,
    _uid: number,
  ): Promise<void> {
    if (this.#destroyed) throw new Error("the engine was destroyed");
    if (this.#socket || this.#channel !== undefined) throw new Error("already in a channel");
    if (!this.#options.accessToken()) throw new Error("not signed in");
    this.#channel = channelName;
    this.#started = Date.now();
    if (this.#audioEnabled) {
      this.#microphone = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
      for (const track of this.#microphone.getAudioTracks()) track.enabled = !this.#muted;
    }
    if (this.#destroyed || this.#channel !== channelName) {
      this.#stopMicrophone();
      return;
    }
    this.#unregister = registerEngine(() => this.stats());
    try {
      await this.#connect(channelName);
    } catch (error) {
      // A first join that fails leaves nothing behind; the caller decides what next.
      if (this.#channel === channelName) await this.leaveChannel();
      throw error;
    }
    if (this.#channel !== channelName) return;
    window.addEventListener("online", this.#onNetworkChange);
    networkInformation()?.addEventListener?.("change", this.#onNetworkChange);
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.#muted = muted;
    for (const track of this.#microphone?.getAudioTracks() ?? []) track.enabled = !muted;
  }

  async leaveChannel(): Promise<void> {
    if (this.#channel === undefined) return;
    const joinedAt = this.#joinedAt;
    const socket = this.#socket;
    this.#channel = undefined;
    this.#socket = undefined;
    this.#joinedAt = 0;
    this.#cancelJoin?.();
    this.#cancelJoin = undefined;
    window.removeEventListener("online", this.#onNetworkChange);
    networkInformation()?.removeEventListener?.("change", this.#onNetworkChange);
    if (socket) {
      socket.onopen = null;
      socket.onerror = null;
      socket.onclose = null;
      socket.onmessage = null;
      socket.close(1000, "left");
    }
    this.#clearTimers();
    this.#closePeer();
    this.#stopMicrophone();
    this.#unregister?.();
    this.#unregister = undefined;
    this.#queue = [];
    this.#turnServers = [];
    this.#peerId = undefined;
    this.#remoteSession = undefined;
    this.#state = undefined;
    this.#everConnected = false;
    this.#brokenAt = 0;
    this.#reconnectAttempt = 0;
    this.#iceRestarts = 0;
    const totalDuration = joinedAt ? Math.floor((Date.now() - joinedAt) / 1000) : 0;
    this.#handler.leaveChannel?.({ totalDuration });
  }

  async destroy(): Promise<void> {
    if (this.#destroyed) return;
    await this.leaveChannel();
    this.#destroyed = true;
    this.#handler = {};
    if (this.#output) {
      this.#output.srcObject = null;
      this.#output = undefined;
    }
  }

  /** Link state and audio byte counts of the current call. */
  async stats(): Promise<LocalRtcStats> {
    const result: LocalRtcStats = {
      channel: this.#channel,
      connectionState: this.#peer?.connectionState ?? "none",
      bytesReceived: 0,
      bytesSent: 0,
      relaySocket: this.#socket?.readyState === WebSocket.OPEN ? "open" : "closed",
      iceRestarts: this.#iceRestarts,
    };
    const report = await this.#peer?.getStats();
    if (!report) return result;
    const byId = statsById(report);
    for (const entry of byId.values()) {
      if (entry.kind === "audio" && entry.type === "inbound-rtp")
        result.bytesReceived += Number(entry.bytesReceived ?? 0);
      if (entry.kind === "audio" && entry.type === "outbound-rtp") {
        result.bytesSent += Number(entry.bytesSent ?? 0);
        const codec = byId.get(String(entry.codecId));
        if (codec) result.audioCodec = `${codec.mimeType} ${codec.sdpFmtpLine ?? ""}`.trim();
      }
    }
    const pair = selectedPair(byId);
    if (pair) {
      result.localCandidateType = String(byId.get(String(pair.localCandidateId))?.candidateType);
      result.remoteCandidateType = String(byId.get(String(pair.remoteCandidateId))?.candidateType);
    }
    return result;
  }

  /** Opens the relay socket; resolves once it is open, rejects when it is refused or unreachable. */
  async #connect(channelName: string): Promise<void> {
    const token = this.#options.accessToken();
    if (!token) throw new Error("not signed in");
    const url = new URL(`${this.#options.serviceBaseUrl}/rtc`);
    url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
    url.searchParams.set("channel", channelName);
    url.searchParams.set("access_token", token);
    const socket = new WebSocket(url);
    this.#socket = socket;
    this.#admitted = false;
    try {
      await new Promise<void>((resolve, reject) => {
        this.#cancelJoin = resolve;
        socket.onopen = () => resolve();
        socket.onerror = () => reject(new RelayError("the voice relay could not be reached"));
        socket.onclose = (event) => reject(new RelayError(closeReason(event), event.code));
      });
    } catch (error) {
      if (this.#socket === socket) this.#socket = undefined;
      throw error;
    } finally {
      this.#cancelJoin = undefined;
    }
    // Left while the relay was still being reached.
    if (this.#socket !== socket) return;
    socket.onerror = null;
    socket.onclose = (event) => this.#onSocketClosed(socket, event);
    socket.onmessage = (event) => {
      if (typeof event.data !== "string") return;
      let message: RelayMessage;
      try {
        message = JSON.parse(event.data) as RelayMessage;
      } catch {
        return;
      }
      // One at a time: a candidate must not overtake the description it belongs to.
      this.#inbox = this.#inbox
        .then(() => this.#onRelayMessage(message))
        .catch((error: unknown) => this.#fail(error));
    };
  }

  async #onRelayMessage(message: RelayMessage): Promise<void> {
    // Given up: the call is over for this side, nothing is brought back.
    if (this.#channel === undefined || this.#state === "failed") return;
    switch (message.type) {
      case "joined":
        this.#takeTurn(message);
        this.#admitted = true;
        this.#reconnectAttempt = 0;
        if (this.#joinedAt === 0) {
          this.#joinedAt = Date.now();
          // The relay names users by account; the local id is not needed by either screen.
          this.#handler.joinChannelSuccess?.(message.channel, 0, Date.now() - this.#started);
        } else console.log("voice relay joined again, peers: ", message.peers);
        this.#flushQueue();
        return;
      case "peer-joined":
        this.#takeTurn(message);
        clearTimeout(this.#leftTimer);
        this.#leftTimer = undefined;
        if (this.#peer && this.#peerId === message.userId && this.#remoteSession) {
          // The other side came back on the relay: its path may have changed too.
          await this.#restartIce();
          return;
        }
        this.#userJoined(message.userId);
        await this.#makeOffer();
        return;
      case "peer-left":
        if (message.userId !== this.#peerId) return;
        if (message.lost) {
          // Its connection broke; the link itself tells whether the voice goes on.
          console.warn("voice relay: the other party's connection broke");
          return;
        }
        // Joining again from the same engine also reads "left" first: give it a moment.
        clearTimeout(this.#leftTimer);
        this.#leftTimer = setTimeout(() => {
          this.#leftTimer = undefined;
          if (this.#channel === undefined || this.#peerId !== message.userId) return;
          this.#closePeer();
          this.#clearRecovery();
          this.#handler.userOffline?.(message.userId, 0);
        }, REJOIN_WAIT_MS);
        return;
      case "ice-servers":
        this.#takeTurn(message);
        if (this.#renewing) {
          this.#renewing = false;
          // New allocations under the fresh credential, before the old one runs out.
          if (this.#state === "connected") {
            if (this.#offerer) await this.#restartIce();
            else this.#send({ type: "restart" });
          }
        }
        return;
      case "error":
        console.warn("voice relay: ", message.reason);
        return;
      case "offer":
        await this.#onOffer(message);
        return;
      case "answer": {
        const peer = this.#peer;
        if (peer?.signalingState !== "have-local-offer") return;
        try {
          await peer.setRemoteDescription({ type: "answer", sdp: message.sdp });
        } catch (error) {
          // An answer from a fresh engine of the other party: start a new link with it.
          console.warn("answer not applicable, offering a new link", error);
          this.#remoteSession = undefined;
          await this.#makeOffer();
          return;
        }
        this.#remoteSession = message.session;
        await this.#flushIce(peer);
        return;
      }
      case "ice": {
        const peer = this.#peer;
        if (!message.candidate) return;
        if (message.session && this.#remoteSession && message.session !== this.#remoteSession)
          return;
        if (!peer?.remoteDescription) this.#pendingIce.push(message.candidate);
        else await addCandidate(peer, message.candidate);
        return;
      }
      case "restart":
        if (this.#peer && message.session === this.#remoteSession) await this.#restartIce();
        return;
      case "renew":
        if (message.from !== this.#peerId) return;
        this.#remoteSession = undefined;
        await this.#makeOffer();
        return;
    }
  }

  async #onOffer(message: Extract<RelayMessage, { type: "offer" }>): Promise<void> {
    const existing =
      this.#peer && this.#peerId === message.from && message.to === this.#session
        ? this.#peer
        : undefined;
    if (!existing && message.to !== undefined) {
      // Meant for a link this engine does not have (it is new): ask for a fresh one.
      this.#send({ type: "renew" });
      return;
    }
    let peer: RTCPeerConnection;
    if (existing) {
      peer = existing;
      this.#iceRestarts++;
      // Our newest TURN credential for the candidates this restart gathers.
      peer.setConfiguration(this.#configuration());
      const collision = this.#makingOffer || peer.signalingState !== "stable";
      if (collision) {
        const polite = this.#session < (message.session ?? "");
        if (!polite) return;
        await peer.setLocalDescription({ type: "rollback" });
      }
    } else {
      this.#userJoined(message.from);
      peer = this.#newPeer();
      this.#offerer = false;
    }
    this.#remoteSession = message.session;
    await peer.setRemoteDescription({ type: "offer", sdp: message.sdp });
    await this.#flushIce(peer);
    const answer = await peer.createAnswer();
    await peer.setLocalDescription({ type: "answer", sdp: withSpeechOpus(answer.sdp ?? "") });
    this.#send({ type: "answer", sdp: peer.localDescription?.sdp });
  }

  /** Keeps a TURN grant and renews it a little before it runs out. */
  #takeTurn(grant: TurnGrant): void {
    if (!grant.iceServers) return;
    this.#turnServers = grant.iceServers;
    clearTimeout(this.#renewTimer);
    this.#renewTimer = undefined;
    const ttlMs = (grant.iceServersTtl ?? 0) * 1000;
    if (ttlMs <= 0) return;
    this.#renewTimer = setTimeout(
      () => {
        this.#renewTimer = undefined;
        if (this.#channel === undefined || !this.#peer) return;
        this.#renewing = true;
        this.#send({ type: "ice-servers" });
      },
      ttlMs - Math.min(120_000, ttlMs / 3),
    );
  }

  #userJoined(userId: string): void {
    if (this.#peerId === userId && this.#peer) return;
    this.#peerId = userId;
    this.#handler.userJoined?.(userId, Date.now() - this.#started);
  }

  async #makeOffer(): Promise<void> {
    const peer = this.#newPeer();
    this.#offerer = true;
    this.#makingOffer = true;
    try {
      const offer = await peer.createOffer();
      await peer.setLocalDescription({ type: "offer", sdp: withSpeechOpus(offer.sdp ?? "") });
    } finally {
      this.#makingOffer = false;
    }
    this.#send({ type: "offer", sdp: peer.localDescription?.sdp });
  }

  /** New ICE credentials and candidates on the same link; audio and encryption carry on. */
  async #restartIce(): Promise<void> {
    const peer = this.#peer;
    if (!peer || this.#makingOffer) return;
    const waiting = Date.now() - this.#lastOfferAt < OFFER_PATIENCE_MS;
    if (peer.signalingState === "have-local-offer") {
      if (waiting) return;
      // An offer of ours that was never answered (lost with the socket) gives way to a new one.
      await peer.setLocalDescription({ type: "rollback" });
    } else if (waiting && this.#iceRestarts > 0) return;
    if (peer.signalingState !== "stable") return;
    peer.setConfiguration(this.#configuration());
    this.#makingOffer = true;
    try {
      const offer = await peer.createOffer({ iceRestart: true });
      await peer.setLocalDescription({ type: "offer", sdp: withSpeechOpus(offer.sdp ?? "") });
    } finally {
      this.#makingOffer = false;
    }
    this.#iceRestarts++;
    this.#lastOfferAt = Date.now();
    console.log("rtc: ICE restart");
    this.#send({ type: "offer", sdp: peer.localDescription?.sdp, to: this.#remoteSession });
  }

  #configuration(): RTCConfiguration {
    return {
      iceServers: [...(this.#options.iceServers ?? []), ...this.#turnServers],
      iceTransportPolicy: this.#options.iceTransportPolicy ?? "all",
    };
  }

  /** A fresh link for a (re)joining peer; the old one, if any, is dropped. */
  #newPeer(): RTCPeerConnection {
    this.#closePeer();
    // Mid-call a new link is a reconnection: the screens say so until it is up.
    if (this.#everConnected) this.#broken("relay");
    const peer = new RTCPeerConnection(this.#configuration());
    this.#peer = peer;
    this.#turnRefused = false;
    const microphone = this.#microphone;
    if (microphone)
      for (const track of microphone.getAudioTracks()) peer.addTrack(track, microphone);
    else peer.addTransceiver("audio", { direction: "recvonly" });
    let relayCandidates = 0;
    peer.onicecandidate = (event) => {
      if (!event.candidate) return;
      if (event.candidate.type === "relay") relayCandidates++;
      this.#send({ type: "ice", candidate: event.candidate.toJSON() });
    };
    peer.onicecandidateerror = (event) => {
      const error = event as RTCPeerConnectionIceErrorEvent;
      if (!/^turns?:/.test(error.url ?? "")) return;
      console.warn("TURN server error ", error.errorCode, error.errorText);
      if (error.errorCode !== 401 && error.errorCode !== 403 && error.errorCode !== 437) return;
      this.#turnRefused = true;
      // Media only through TURN, and TURN refused us: nothing can connect, say so soon.
      if (this.#options.iceTransportPolicy !== "relay") return;
      setTimeout(() => {
        if (peer === this.#peer && relayCandidates === 0 && peer.connectionState !== "connected")
          this.#giveUp("turn-refused");
      }, TURN_REFUSED_WAIT_MS);
    };
    peer.ontrack = (event) => {
      const output = this.#outputElement();
      output.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      output.play().catch((error: unknown) => console.warn("remote audio did not start", error));
      void this.#applyOutput();
    };
    peer.onconnectionstatechange = () => this.#onPeerState(peer);
    if (!this.#everConnected && this.#connectTimer === undefined) {
      this.#connectTimer = setTimeout(() => {
        this.#connectTimer = undefined;
        if (!this.#everConnected && this.#channel !== undefined)
          this.#giveUp(this.#turnRefused ? "turn-refused" : "unreachable");
      }, this.#options.connectTimeoutMs ?? GRACE_MS);
    }
    return peer;
  }

  #onPeerState(peer: RTCPeerConnection): void {
    if (peer !== this.#peer) return;
    const state = peer.connectionState;
    console.log("rtc connection ", state);
    if (state === "connected") {
      this.#everConnected = true;
      clearTimeout(this.#connectTimer);
      this.#connectTimer = undefined;
      this.#lastPacketAt = Date.now();
      this.#recovered();
      this.#startStats();
    } else if (state === "disconnected" || state === "failed") {
      if (this.#everConnected) this.#broken("network");
    }
  }

  #recovered(): void {
    this.#clearRecovery();
    if (this.#brokenAt) console.log(`rtc: voice back after ${Date.now() - this.#brokenAt} ms`);
    this.#brokenAt = 0;
    this.#setState("connected", "connected");
  }

  /** The voice stopped mid-call: say so, try to bring it back, and give up after the grace. */
  #broken(reason: RtcConnectionReason): void {
    if (this.#channel === undefined || this.#state === "failed") return;
    this.#setState("reconnecting", reason);
    if (this.#brokenAt === 0) this.#brokenAt = Date.now();
    this.#graceTimer ??= setTimeout(() => {
      this.#graceTimer = undefined;
      this.#giveUp("lost");
    }, this.#options.graceMs ?? GRACE_MS);
    if (this.#recoverTimer === undefined) {
      this.#recoverTimer = setInterval(() => void this.#recover(), RECOVER_EVERY_MS);
      void this.#recover();
    }
  }

  async #recover(): Promise<void> {
    if (!this.#peer || this.#socket?.readyState !== WebSocket.OPEN) return;
    // A fresh credential first: the old one may have run out with the allocation.
    if (this.#turnServers.length > 0) this.#send({ type: "ice-servers" });
    try {
      if (this.#offerer) await this.#restartIce();
      else this.#send({ type: "restart" });
    } catch (error) {
      this.#fail(error);
    }
  }

  #networkChanged(): void {
    if (this.#channel === undefined) return;
    console.log("rtc: network changed");
    if (!this.#socket) {
      clearTimeout(this.#reconnectTimer);
      this.#reconnectTimer = undefined;
      this.#reconnectAttempt = 0;
      this.#reconnect();
    }
    // The path may have changed under a link that still works: restart ICE, and let the
    // link's state and its audio tell whether the call is reconnecting.
    if (this.#everConnected) void this.#recover();
  }

  #giveUp(reason: RtcConnectionReason): void {
    if (this.#state === "failed") return;
    console.warn("rtc: call link given up: ", reason);
    this.#clearTimers();
    this.#closePeer();
    this.#setState("failed", reason);
  }

  #setState(state: RtcConnectionState, reason: RtcConnectionReason): void {
    if (this.#state === state) return;
    this.#state = state;
    this.#handler.connectionStateChanged?.(state, reason);
  }

  #startStats(): void {
    if (this.#statsTimer !== undefined) return;
    this.#lastLoss = undefined;
    this.#statsTimer = setInterval(
      () => void this.#measure().catch((error: unknown) => console.warn("rtc stats", error)),
      this.#options.statsIntervalMs ?? 1_000,
    );
  }

  async #measure(): Promise<void> {
    const peer = this.#peer;
    if (peer?.connectionState !== "connected") return;
    const byId = statsById(await peer.getStats());
    const pair = selectedPair(byId);
    const rtt = Number(pair?.currentRoundTripTime);
    let lost = 0;
    let received = 0;
    for (const entry of byId.values()) {
      if (entry.type !== "inbound-rtp" || entry.kind !== "audio") continue;
      lost += Number(entry.packetsLost ?? 0);
      received += Number(entry.packetsReceived ?? 0);
    }
    const previous = this.#lastLoss;
    this.#lastLoss = { lost, received };
    // ICE may call a link "connected" for a while after its path died (or during a restart):
    // whether audio arrives tells.
    const now = Date.now();
    if (!previous || received > previous.received) {
      this.#lastPacketAt = now;
      if (this.#state === "reconnecting") this.#recovered();
    } else if (now - this.#lastPacketAt > STALL_MS) this.#broken("network");
    let lossPercent: number | undefined;
    if (previous) {
      const newLost = Math.max(0, lost - previous.lost);
      const total = newLost + Math.max(0, received - previous.received);
      // DTX sends next to nothing in silence; too few packets say nothing.
      if (total >= 10) lossPercent = Math.round((newLost / total) * 1000) / 10;
    }
    const quality = networkQuality(Number.isFinite(rtt) ? rtt * 1000 : undefined, lossPercent);
    if (this.#peer === peer) this.#handler.networkQuality?.(quality);
  }

  async #flushIce(peer: RTCPeerConnection): Promise<void> {
    const pending = this.#pendingIce;
    this.#pendingIce = [];
    for (const candidate of pending) await addCandidate(peer, candidate);
  }

  #outputElement(): HTMLAudioElement {
    this.#output ??= new Audio();
    this.#output.autoplay = true;
    return this.#output;
  }

  /**
   * Browsers have no earpiece/loudspeaker switch: where an output can be chosen, the
   * loudspeaker picks an output named like one, else the default output.
   */
  async #applyOutput(): Promise<void> {
    const output = this.#output as
      | (HTMLAudioElement & { setSinkId?(id: string): Promise<void> })
      | undefined;
    if (!output?.setSinkId || !navigator.mediaDevices?.enumerateDevices) return;
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      const speaker = devices.find((d) => d.kind === "audiooutput" && /speaker/i.test(d.label));
      await output.setSinkId(this.#speakerOn && speaker ? speaker.deviceId : "");
    } catch (error) {
      console.warn("audio output could not be switched", error);
    }
  }

  /** Signalling for the other party; kept while the relay socket is down, sent on rejoining. */
  #send(message: { type: string } & Record<string, unknown>): void {
    const frame = JSON.stringify({ ...message, session: this.#session });
    if (this.#socket?.readyState === WebSocket.OPEN && this.#admitted) {
      this.#socket.send(frame);
      return;
    }
    if (message.type === "ice-servers") return;
    this.#queue.push(frame);
    if (this.#queue.length > MAX_QUEUED) this.#queue.shift();
  }

  #flushQueue(): void {
    const socket = this.#socket;
    if (socket?.readyState !== WebSocket.OPEN) return;
    for (const frame of this.#queue.splice(0)) socket.send(frame);
  }

  #onSocketClosed(socket: WebSocket, event: CloseEvent): void {
    if (socket !== this.#socket) return;
    this.#socket = undefined;
    this.#handler.error?.(event.code);
    console.warn("voice relay closed: ", closeReason(event));
    if (event.code in RELAY_REFUSALS) {
      this.#giveUp(event.code === RELAY_BUSY ? "busy" : "refused");
      return;
    }
    // The peer link may well carry on; the socket is needed for the next renegotiation.
    this.#reconnect();
    if (this.#everConnected && this.#peer?.connectionState !== "connected") this.#broken("relay");
  }

  #reconnect(): void {
    const channel = this.#channel;
    if (channel === undefined || this.#reconnectTimer !== undefined || this.#socket) return;
    const delay =
      RECONNECT_DELAYS_MS[Math.min(this.#reconnectAttempt, RECONNECT_DELAYS_MS.length - 1)] ?? 0;
    this.#reconnectAttempt++;
    this.#reconnectTimer = setTimeout(() => {
      this.#reconnectTimer = undefined;
      if (this.#channel !== channel || this.#state === "failed") return;
      this.#connect(channel).catch((error: unknown) => {
        if (error instanceof RelayError && error.code !== undefined && error.code in RELAY_REFUSALS)
          this.#giveUp(error.code === RELAY_BUSY ? "busy" : "refused");
        else this.#reconnect();
      });
    }, delay);
  }

  #fail(error: unknown): void {
    console.error("rtc: ", error);
    this.#handler.error?.(error instanceof Error ? error.message : String(error));
  }

  #clearRecovery(): void {
    clearTimeout(this.#graceTimer);
    this.#graceTimer = undefined;
    clearInterval(this.#recoverTimer);
    this.#recoverTimer = undefined;
  }

  #clearTimers(): void {
    this.#clearRecovery();
    clearTimeout(this.#connectTimer);
    this.#connectTimer = undefined;
    clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = undefined;
    clearTimeout(this.#leftTimer);
    this.#leftTimer = undefined;
    clearTimeout(this.#renewTimer);
    this.#renewTimer = undefined;
    this.#renewing = false;
    clearInterval(this.#statsTimer);
    this.#statsTimer = undefined;
  }

  #closePeer(): void {
    this.#pendingIce = [];
    clearInterval(this.#statsTimer);
    this.#statsTimer = undefined;
    if (!this.#peer) return;
    this.#peer.onicecandidate = null;
    this.#peer.onicecandidateerror = null;
    this.#peer.ontrack = null;
    this.#peer.onconnectionstatechange = null;
    this.#peer.close();
    this.#peer = undefined;
  }

  #stopMicrophone(): void {
    for (const track of this.#microphone?.getTracks() ?? []) track.stop();
    this.#microphone = undefined;
  }
}

class RelayError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

/** Quality bands for speech: a round trip under 300 ms and little loss sound natural. */
export function networkQuality(
  rttMs: number | undefined,
  lossPercent: number | undefined,
): RtcNetworkQuality {
  const rtt = rttMs ?? 0;
  const loss = lossPercent ?? 0;
  const level = rtt > 700 || loss > 10 ? "poor" : rtt > 300 || loss > 3 ? "fair" : "good";
  return { rttMs: rttMs === undefined ? undefined : Math.round(rttMs), lossPercent, level };
}

function statsById(report: RTCStatsReport): Map<string, Record<string, unknown>> {
  const byId = new Map<string, Record<string, unknown>>();
  for (const entry of report.values() as Iterable<Record<string, unknown>>)
    byId.set(String(entry.id), entry);
  return byId;
}

function selectedPair(byId: Map<string, Record<string, unknown>>) {
  for (const entry of byId.values()) {
    if (entry.type !== "transport" || !entry.selectedCandidatePairId) continue;
    return byId.get(String(entry.selectedCandidatePairId));
  }
  return undefined;
}

async function addCandidate(peer: RTCPeerConnection, candidate: RTCIceCandidateInit) {
  try {
    await peer.addIceCandidate(candidate);
  } catch (error) {
    // A candidate of an ICE generation already replaced by a restart.
    console.warn("ICE candidate not added", error);
  }
}

function networkInformation(): EventTarget | undefined {
  return (navigator as Navigator & { connection?: EventTarget }).connection;
}

function randomId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function closeReason(event: CloseEvent): string {
  return RELAY_REFUSALS[event.code] ?? `voice relay closed (${event.code})`;
}
