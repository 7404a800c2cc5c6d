/*
 * Runs the webhook sender, the log sender and the outbox wrapper without a real provider. The
 * webhook cases go over real HTTP, one to a throwaway local server and one to a port where the
 * connection is expected to fail. A recording logger stands in for the service log, so the tests
 * can check what reaches it and that codes and full phone numbers stay out.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyBaseLogger } from "fastify";
import { describe, expect, it } from "vitest";
import { LogSmsSender, maskPhone, Sms, WebhookSmsSender } from "./sender.js";

/**
 * Implements just the three levels the senders use, hence the cast. Both the object and the
 * message are kept, so a search of the serialised lines finds a leak in either.
 */
function recordingLog() {
  const lines: { level: string; obj: unknown; msg?: string }[] = [];
  const at = (level: string) => (obj: unknown, msg?: string) =>
    void lines.push({ level, obj, msg });
  return {
    lines,
    log: { info: at("info"), warn: at("warn"), error: at("error") } as unknown as FastifyBaseLogger,
  };
}

describe("SMS senders", () => {
  it("posts the text as JSON to the provider's webhook with its token", async () => {
    const received: { headers: IncomingMessage["headers"]; body: unknown }[] = [];
    const server = createServer((req, res) => {
      let body = "";
      req.on("data", (c) => {
        body += c;
      });
      req.on("end", () => {
        received.push({ headers: req.headers, body: JSON.parse(body) });
        res.end("ok");
      });
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const { log } = recordingLog();
      await new WebhookSmsSender(`http://127.0.0.1:${port}/send`, "provider-token", log).send(
        "0500000001",
        "code 123456",
      );
      // The server records the request before it answers, and send waits for the answer, so
      // nothing is still in flight here.
      expect(received).toHaveLength(1);
      expect(received[0].body).toEqual({ to: "0500000001", text: "code 123456" });
      expect(received[0].headers.authorization).toBe("Bearer provider-token");
    } finally {
      server.close();
    }
  });

  it("logs a failing provider without the text and without throwing", async () => {
    const { log, lines } = recordingLog();
    await new WebhookSmsSender("http://127.0.0.1:1/send", undefined, log).send(
      "0500000001",
      "code 654321",
    );
    // The failed fetch is caught inside send and becomes one error line; a rejection would fail
    // the test at the await above.
    expect(lines.map((l) => l.level)).toEqual(["error"]);
    expect(JSON.stringify(lines)).not.toContain("654321");
    expect(JSON.stringify(lines)).not.toContain("0500000001");
  });

  it("writes the code to the log only outside production", async () => {
    const dev = recordingLog();
    await new LogSmsSender(dev.log, false).send("0500000001", "code 111222");
    expect(JSON.stringify(dev.lines)).toContain("111222");
    const prod = recordingLog();
    await new LogSmsSender(prod.log, true).send("0500000001", "code 111222");
    expect(JSON.stringify(prod.lines)).not.toContain("111222");
    // The masked form keeps the last four digits: 0500000001 becomes ******0001.
    expect(JSON.stringify(prod.lines)).toContain(maskPhone("0500000001"));
  });

  it("keeps the outbox only when asked, and finds the last code of a phone", async () => {
    const quiet = { send: async () => {} };
    const sms = new Sms(quiet, true, () => 1);
    await sms.send("0500000001", "a", "111111");
    await sms.send("0500000002", "b", "222222");
    await sms.send("0500000001", "c", "333333");
    // The search runs from the newest entry back, so the third message wins over the first one to
    // the same phone.
    expect(sms.lastCode("0500000001")).toBe("333333");
    expect(sms.lastCode("0599999999")).toBeUndefined();
    const none = new Sms(quiet, false, () => 1);
    await none.send("0500000001", "a", "111111");
    expect(none.outbox).toEqual([]);
  });
});
