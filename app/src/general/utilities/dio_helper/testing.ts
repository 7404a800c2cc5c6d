/*
 * Gives tests a screen context and a real HTTP server on the loopback address. A test starts the
 * server, points its client at `url`, and may replace `answer` at any time, since it is looked up
 * afresh for each request. Once a body has fully arrived, it is parsed into a `SeenRequest`,
 * recorded in `requests`, and handed to `answer`, whose result becomes the response. `stop` ends
 * the server.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import i18n from "../../../i18n";
import { Navigator } from "../../../platform/navigator/Navigator";
import { CubitRegistry } from "../../blocs/BlocProvider";
import { MainData } from "../main_data/MainData";
import type { ScreenContext } from "../main_data/ScreenContext";

/** A screen context for tests: fresh holders and a navigator over no screens. */
export function testContext(): ScreenContext {
  return {
    cubits: new CubitRegistry(MainData.providers()),
    navigator: new Navigator({}),
    t: i18n.t.bind(i18n) as ScreenContext["t"],
  };
}

export interface SeenRequest {
  path: string;
  headers: IncomingMessage["headers"];
  raw: string;
  /** Form fields in order (urlencoded or the plain fields of a multipart body). */
  fields: [string, string][];
  files: { name: string; filename: string; content: string }[];
}

export interface Answer {
  status?: number;
  /** Sent as JSON unless it is a text. */
  body: unknown;
}

/** A local HTTP server that answers as told and records what it was sent. */
export class TestServer {
  readonly requests: SeenRequest[] = [];
  /** "stall": take the request and never answer it. */
  answer: (request: SeenRequest) => Answer | "stall" = () => ({ body: { key: 1, msg: "done" } });
  readonly #server: Server;
  #url = "";

  private constructor() {
    this.#server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        res.setHeader("Access-Control-Allow-Origin", "*");
        res.setHeader("Access-Control-Allow-Headers", "accept, authorization, content-type");
        // A preflight is answered before recording, so `requests` and `answer` never see it.
        if (req.method === "OPTIONS") {
          res.statusCode = 204;
          res.end();
          return;
        }
        const seen = parseRequest(req, Buffer.concat(chunks).toString("utf8"));
        this.requests.push(seen);
        const answer = this.answer(seen);
        // The response stays open, so the client waits until its own time-out or until `stop` cuts
        // the connection.
        if (answer === "stall") return;
        const { status = 200, body } = answer;
        res.statusCode = status;
        res.setHeader("Content-Type", "application/json");
        // A text goes out unquoted under the JSON content type, which lets a test send a malformed
        // answer.
        res.end(typeof body === "string" ? body : JSON.stringify(body));
      });
    });
  }

  static async start(): Promise<TestServer> {
    const server = new TestServer();
    // Port 0 makes the system pick a free port, known only once listening has begun; hence the
    // wait before `address()`.
    await new Promise<void>((resolve) => server.#server.listen(0, "127.0.0.1", resolve));
    server.#url = `http://127.0.0.1:${(server.#server.address() as AddressInfo).port}`;
    return server;
  }

  get url(): string {
    return this.#url;
  }

  /** Stops listening; later requests find no server. */
  async stop(): Promise<void> {
    if (!this.#server.listening) return;
    // `close` calls back only when every connection has ended, so a stalled request would
    // otherwise hold it up.
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }
}

function parseRequest(req: IncomingMessage, raw: string): SeenRequest {
  const seen: SeenRequest = {
    path: req.url ?? "",
    headers: req.headers,
    raw,
    fields: [],
    files: [],
  };
  const type = req.headers["content-type"] ?? "";
  const boundary = /boundary=(.+)$/.exec(type)?.[1];
  if (boundary) {
    // Splitting "--B⟨part⟩--B--" gives an empty start, the part and a closing "--"; the slice
    // keeps just the part.
    for (const part of raw.split(`--${boundary}`).slice(1, -1)) {
      const [head, ...rest] = part.replace(/^\r\n/, "").split("\r\n\r\n");
      // Blank lines inside the content were split too, so they are joined back; only the line
      // break before the next boundary is dropped.
      const content = rest.join("\r\n\r\n").replace(/\r\n$/, "");
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? "";
      const filename = /filename="([^"]*)"/.exec(head)?.[1];
      if (filename === undefined) seen.fields.push([name, content]);
      else seen.files.push({ name, filename, content });
    }
  } else {
    seen.fields = [...new URLSearchParams(raw)];
  }
  return seen;
}
