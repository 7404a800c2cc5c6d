import {
  type ChannelProfile,
  ClientRole,
  type RtcEngine,
  type RtcEngineEventHandler,
} from "./RtcEngine";
import { registerEngine } from "./rtcDebug";

export interface LocalRtcOptions {
  /** Scheme and host of the companion service. */
  serviceBaseUrl: string;
  /** The signed-in user's bearer token, read when joining. */
  accessToken(): string | undefined;
  /** None on loopback or a LAN; a deployment across networks adds STUN/TURN here. */
  iceServers?: RTCIceServer[];
}

/** Messages of the service's voice relay (see service/src/realtime/relay.ts). */
type RelayMessage =
  | { type: "joined"; channel: string; role: string; peers: number }
  | { type: "peer-joined"; userId: string }
  | { type: "peer-left"; userId: string }
  | { type: "error"; reason: string }
  | { type: "offer" | "answer"; sdp: string; from: string }
  | { type: "ice"; candidate: RTCIceCandidateInit | null; from: string };

/** Close codes of the relay that mean "do not try again". */
const RELAY_REFUSALS: Record<number, string> = {
  4400: "channel missing",
  4401: "token missing or unknown",
  4403: "not a party of this call",
  4404: "no call offered on this channel",
  4409: "joined again elsewhere",
  4410: "call already ended",
};

/** A summary of the engine's link for diagnostics; carries no addresses or keys. */
export interface LocalRtcStats {
  channel: string | undefined;
  connectionState: RTCPeerConnectionState | "none";
  bytesReceived: number;
  bytesSent: number;
}

/**
 * Two-party voice over WebRTC. The relay tells each side when the other is there; the
 * side told "peer-joined" makes the offer, so the two never offer at once.
 */
export class LocalRtcEngine implements RtcEngine {
  readonly #options: LocalRtcOptions;
  #handler: RtcEngineEventHandler = {};
  #audioEnabled = false;
  #muted = false;
  #speakerOn = false;
  #destroyed = false;
  #channel: string | undefined;
  #socket: WebSocket | undefined;
  #microphone: MediaStream | undefined;
  #peer: RTCPeerConnection | undefined;
  #peerId: string | undefined;
  #pendingIce: RTCIceCandidateInit[] = [];
  #output: HTMLAudioElement | undefined;
  #joinedAt = 0;
  #unregister: (() => void) | undefined;
  #cancelJoin: (() => void) | undefined;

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
    if (this.#socket) throw new Error("already in a channel");
    const token = this.#options.accessToken();
    if (!token) throw new Error("not signed in");
    this.#channel = channelName;
    const started = Date.now();
    if (this.#audioEnabled) {
      this.#microphone = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
      for (const track of this.#microphone.getAudioTracks()) track.enabled = !this.#muted;
    }
    if (this.#destroyed || this.#channel !== channelName) {
      this.#stopMicrophone();
      return;
    }
    const url = new URL(`${this.#options.serviceBaseUrl}/rtc`);
    url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
    url.searchParams.set("channel", channelName);
    url.searchParams.set("access_token", token);
    const socket = new WebSocket(url);
    this.#socket = socket;
    this.#unregister = registerEngine(() => this.stats());
    await new Promise<void>((resolve, reject) => {
      this.#cancelJoin = resolve;
      socket.onopen = () => resolve();
      socket.onerror = () => reject(new Error("the voice relay could not be reached"));
      socket.onclose = (event) => reject(new Error(closeReason(event)));
    });
    this.#cancelJoin = undefined;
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
      this.#onRelayMessage(message, started).catch((error: unknown) => this.#fail(error));
    };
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
    if (socket) {
      socket.onopen = null;
      socket.onerror = null;
      socket.onclose = null;
      socket.onmessage = null;
      socket.close(1000, "left");
    }
    this.#closePeer();
    this.#stopMicrophone();
    this.#unregister?.();
    this.#unregister = undefined;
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
    };
    const report = await this.#peer?.getStats();
    report?.forEach(
      (entry: { type: string; kind?: string; bytesReceived?: number; bytesSent?: number }) => {
        if (entry.kind !== "audio") return;
        if (entry.type === "inbound-rtp") result.bytesReceived += entry.bytesReceived ?? 0;
        if (entry.type === "outbound-rtp") result.bytesSent += entry.bytesSent ?? 0;
      },
    );
    return result;
  }

  async #onRelayMessage(message: RelayMessage, started: number): Promise<void> {
    switch (message.type) {
      case "joined":
        this.#joinedAt = Date.now();
        // The relay names users by account; the local id is not needed by either screen.
        this.#handler.joinChannelSuccess?.(message.channel, 0, Date.now() - started);
        return;
      case "peer-joined":
        this.#userJoined(message.userId, started);
        await this.#makeOffer();
        return;
      case "peer-left":
        if (message.userId !== this.#peerId) return;
        this.#closePeer();
        this.#handler.userOffline?.(message.userId, 0);
        return;
      case "error":
        console.warn("voice relay: ", message.reason);
        return;
      case "offer": {
        this.#userJoined(message.from, started);
        const peer = this.#newPeer();
        await peer.setRemoteDescription({ type: "offer", sdp: message.sdp });
        await this.#flushIce(peer);
        await peer.setLocalDescription(await peer.createAnswer());
        this.#send({ type: "answer", sdp: peer.localDescription?.sdp });
        return;
      }
      case "answer": {
        const peer = this.#peer;
        if (peer?.signalingState !== "have-local-offer") return;
        await peer.setRemoteDescription({ type: "answer", sdp: message.sdp });
        await this.#flushIce(peer);
        return;
      }
      case "ice": {
        const peer = this.#peer;
        if (!message.candidate) return;
        if (!peer?.remoteDescription) this.#pendingIce.push(message.candidate);
        else await peer.addIceCandidate(message.candidate);
        return;
      }
    }
  }

  #userJoined(userId: string, started: number): void {
    if (this.#peerId === userId && this.#peer) return;
    this.#peerId = userId;
    this.#handler.userJoined?.(userId, Date.now() - started);
  }

  async #makeOffer(): Promise<void> {
    const peer = this.#newPeer();
    await peer.setLocalDescription(await peer.createOffer());
    this.#send({ type: "offer", sdp: peer.localDescription?.sdp });
  }

  /** A fresh link for a (re)joining peer; the old one, if any, is dropped. */
  #newPeer(): RTCPeerConnection {
    this.#closePeer();
    const peer = new RTCPeerConnection({ iceServers: this.#options.iceServers ?? [] });
    this.#peer = peer;
    const microphone = this.#microphone;
    if (microphone)
      for (const track of microphone.getAudioTracks()) peer.addTrack(track, microphone);
    else peer.addTransceiver("audio", { direction: "recvonly" });
    peer.onicecandidate = (event) => {
      if (event.candidate) this.#send({ type: "ice", candidate: event.candidate.toJSON() });
    };
    peer.ontrack = (event) => {
      const output = this.#outputElement();
      output.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      output.play().catch((error: unknown) => console.warn("remote audio did not start", error));
      void this.#applyOutput();
    };
    peer.onconnectionstatechange = () => console.log("rtc connection ", peer.connectionState);
    return peer;
  }

  async #flushIce(peer: RTCPeerConnection): Promise<void> {
    const pending = this.#pendingIce;
    this.#pendingIce = [];
    for (const candidate of pending) await peer.addIceCandidate(candidate);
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

  #send(message: object): void {
    if (this.#socket?.readyState === WebSocket.OPEN) this.#socket.send(JSON.stringify(message));
  }

  #onSocketClosed(socket: WebSocket, event: CloseEvent): void {
    if (socket !== this.#socket) return;
    this.#socket = undefined;
    this.#closePeer();
    this.#handler.error?.(event.code);
    console.warn("voice relay closed: ", closeReason(event));
  }

  #fail(error: unknown): void {
    console.error("rtc: ", error);
    this.#handler.error?.(error instanceof Error ? error.message : String(error));
  }

  #closePeer(): void {
    this.#pendingIce = [];
    if (!this.#peer) return;
    this.#peer.onicecandidate = null;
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

function closeReason(event: CloseEvent): string {
  return RELAY_REFUSALS[event.code] ?? `voice relay closed (${event.code})`;
}
