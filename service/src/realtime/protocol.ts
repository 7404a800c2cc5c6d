// The SignalR wire format as the official JavaScript client speaks it: negotiate
// replies, the JSON handshake and hub messages, records ended by 0x1E.

export const RECORD_SEPARATOR = "\x1e";

export const MessageType = {
  Invocation: 1,
  StreamItem: 2,
  Completion: 3,
  StreamInvocation: 4,
  CancelInvocation: 5,
  Ping: 6,
  Close: 7,
  Ack: 8,
  Sequence: 9,
} as const;

/** One outgoing record, ready to be sent as (part of) a text frame. */
export function record(message: object): string {
  return JSON.stringify(message) + RECORD_SEPARATOR;
}

export const PING_RECORD = record({ type: MessageType.Ping });

export class RecordTooLargeError extends Error {
  constructor(limit: number) {
    super(`Message exceeds the limit of ${limit} characters.`);
  }
}

/**
 * Splits incoming text on the record separator. A client may pack many records
 * into one frame; a record split over frames is kept until its end arrives.
 */
export class RecordReader {
  private pending = "";

  constructor(private readonly maxRecordLength: number) {}

  push(text: string): string[] {
    const parts = (this.pending + text).split(RECORD_SEPARATOR);
    this.pending = parts.pop() ?? "";
    if (this.pending.length > this.maxRecordLength)
      throw new RecordTooLargeError(this.maxRecordLength);
    for (const part of parts) {
      if (part.length > this.maxRecordLength) throw new RecordTooLargeError(this.maxRecordLength);
    }
    return parts;
  }
}

export interface NegotiateReply {
  negotiateVersion?: number;
  connectionId: string;
  connectionToken?: string;
  availableTransports: { transport: string; transferFormats: string[] }[];
}

/** Version 0 clients connect with the connection id itself; version 1 with a separate secret token. */
export function negotiateReply(
  version: number,
  connectionId: string,
  connectionToken: string,
): NegotiateReply {
  const availableTransports = [{ transport: "WebSockets", transferFormats: ["Text", "Binary"] }];
  if (version >= 1) {
    return { negotiateVersion: 1, connectionId, connectionToken, availableTransports };
  }
  return { connectionId, availableTransports };
}

export type HandshakeResult = { ok: true } | { ok: false; error: string };

/** Only the JSON protocol is spoken; versions 1 and 2 share the messages used here. */
export function readHandshake(text: string): HandshakeResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: "Handshake request is not valid JSON." };
  }
  if (!isObject(value) || typeof value.protocol !== "string" || typeof value.version !== "number") {
    return { ok: false, error: "Handshake request must carry 'protocol' and 'version'." };
  }
  if (value.protocol !== "json") {
    return { ok: false, error: `The protocol '${value.protocol}' is not supported.` };
  }
  if (value.version !== 1 && value.version !== 2) {
    return {
      ok: false,
      error: `The server does not support version ${value.version} of the 'json' protocol.`,
    };
  }
  return { ok: true };
}

export type HubMessage =
  | {
      kind: "invocation";
      invocationId?: string;
      target: string;
      args: unknown[];
      streaming: boolean;
    }
  | { kind: "streamInvocation"; invocationId: string }
  | { kind: "ping" }
  | { kind: "close" }
  | { kind: "ignored" };

export class ProtocolError extends Error {}

/** Reads one hub record; throws ProtocolError for records no client would send. */
export function readHubMessage(text: string): HubMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ProtocolError("Message is not valid JSON.");
  }
  if (!isObject(value) || typeof value.type !== "number") {
    throw new ProtocolError("Message must be an object with a numeric 'type'.");
  }
  const invocationId = value.invocationId;
  if (invocationId !== undefined && typeof invocationId !== "string") {
    throw new ProtocolError("'invocationId' must be a string.");
  }
  switch (value.type) {
    case MessageType.Invocation: {
      if (typeof value.target !== "string") throw new ProtocolError("Invocation without 'target'.");
      if (!Array.isArray(value.arguments)) {
        throw new ProtocolError("Invocation without an 'arguments' array.");
      }
      const streamIds = value.streamIds;
      return {
        kind: "invocation",
        invocationId,
        target: value.target,
        args: value.arguments,
        streaming: Array.isArray(streamIds) && streamIds.length > 0,
      };
    }
    case MessageType.StreamInvocation:
      if (invocationId === undefined) throw new ProtocolError("Stream invocation without id.");
      return { kind: "streamInvocation", invocationId };
    case MessageType.Ping:
      return { kind: "ping" };
    case MessageType.Close:
      return { kind: "close" };
    default:
      // Completions, stream items, cancellations, acks: nothing here asks for them.
      return { kind: "ignored" };
  }
}

export function invocationRecord(target: string, args: unknown[]): string {
  return record({ type: MessageType.Invocation, target, arguments: args });
}

export function completionRecord(invocationId: string, error?: string): string {
  return error === undefined
    ? record({ type: MessageType.Completion, invocationId, result: null })
    : record({ type: MessageType.Completion, invocationId, error });
}

export function closeRecord(error?: string, allowReconnect?: boolean): string {
  const message: Record<string, unknown> = { type: MessageType.Close };
  if (error !== undefined) message.error = error;
  if (allowReconnect) message.allowReconnect = true;
  return record(message);
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
