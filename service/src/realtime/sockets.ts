import WebSocket, { type Server } from "ws";

type ServerClass = typeof Server;

// ws 7 (the version installed) hangs the server class on its default export; ws 8 also names it.
export const WebSocketServer: ServerClass = (WebSocket as unknown as { Server: ServerClass })
  .Server;
export type WebSocketServer = Server;

/** Text of a WebSocket message, or null for a binary one (ws 7 gives strings, ws 8 buffers with a flag). */
export function frameText(data: unknown, isBinary?: boolean): string | null {
  if (typeof data === "string") return data;
  if (isBinary === false && Buffer.isBuffer(data)) return data.toString("utf8");
  return null;
}

/** Closes politely, then for good if the peer does not answer within a second. */
export function closeSocket(ws: WebSocket, code: number, reason: string): Promise<void> {
  if (ws.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => ws.terminate(), 1000);
    ws.once("close", () => {
      clearTimeout(timer);
      resolve();
    });
    ws.close(code, reason);
  });
}
