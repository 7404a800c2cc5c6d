/**
 * A push service of our own on loopback, for tests and benchmarks: it hands out
 * subscriptions with real P-256 keys, takes Web Push requests over HTTPS, checks
 * their VAPID signature and decrypts their aes128gcm bodies the way a browser does.
 */
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from "node:crypto";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { generate } from "selfsigned";

/**
 * One request to a known subscription path. A failed decryption or signature leaves its field
 * undefined instead of dropping the push, so a test can assert on the failure.
 */
export interface ReceivedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The decrypted payload text; undefined when it would not decrypt. */
  payload: string | undefined;
  /** The VAPID token's claims and key, once its signature checked out; else undefined. */
  vapid: { claims: Record<string, unknown>; publicKey: string } | undefined;
  /**
   * Milliseconds from performance.now(), a monotonic clock: good for differences within this
   * process, not a wall-clock time.
   */
  receivedAt: number;
}

export interface TestSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * The receiver's half of a subscription. The private key stays here; the sender gets the public
 * point and the auth secret.
 */
interface Keys {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
}

function b64(bytes: Buffer): string {
  return bytes.toString("base64url");
}

/** Checks `Authorization: vapid t=<jwt>, k=<key>` (RFC 8292): ES256 over the token with key k. */
export function checkVapid(
  header: string | undefined,
): { claims: Record<string, unknown>; publicKey: string } | undefined {
  const m = /^vapid\s+t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? "");
  if (!m) return undefined;
  const [, token, k] = m;
  const parts = token.split(".");
  if (parts.length !== 3) return undefined;
  const raw = Buffer.from(k, "base64url");
  // An uncompressed P-256 point is the byte 4, then 32 bytes of x and 32 of y, hence 65 bytes and
  // the cuts at 1 and 33 below.
  if (raw.length !== 65 || raw[0] !== 4) return undefined;
  const key = createPublicKey({
    key: { kty: "EC", crv: "P-256", x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33)) },
    format: "jwk",
  });
  // JWT signatures are r and s side by side, while Node expects DER by default; without
  // dsaEncoding a good signature would fail.
  const ok = verify(
    "sha256",
    Buffer.from(`${parts[0]}.${parts[1]}`),
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(parts[2], "base64url"),
  );
  if (!ok) return undefined;
  const header0 = JSON.parse(Buffer.from(parts[0], "base64url").toString()) as { alg?: string };
  if (header0.alg !== "ES256") return undefined;
  return { claims: JSON.parse(Buffer.from(parts[1], "base64url").toString()), publicKey: k };
}

/** Decrypts an aes128gcm body (RFC 8188) with the receiver's keys (RFC 8291). */
export function decryptAes128gcm(body: Buffer, keys: Keys): string {
  // The header is 16 bytes of salt, a 4-byte record size, a 1-byte key id length and the key id,
  // which in Web Push is the sender's public key. With a 65-byte key the records start at byte 86.
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20];
  const senderKey = body.subarray(21, 21 + idlen);
  const records = body.subarray(21 + idlen);
  const shared = keys.ecdh.computeSecret(senderKey);
  // Receiver key first, then sender key: the order enters the derivation, and swapping them gives
  // other keys and a failed tag check.
  const info = Buffer.concat([Buffer.from("WebPush: info\0"), keys.ecdh.getPublicKey(), senderKey]);
  // Two stages: the auth secret salts the shared secret into ikm, then the salt from the body
  // turns ikm into the content key and the base nonce.
  const ikm = Buffer.from(hkdfSync("sha256", shared, keys.auth, info, 32));
  const cek = Buffer.from(
    hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16),
  );
  const baseNonce = Buffer.from(
    hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12),
  );
  const out: Buffer[] = [];
  // The record size includes the 16-byte tag, and the last record may be shorter: 5000 bytes with
  // rs 4096 are read as 4096 and 904.
  for (let at = 0, seq = 0; at < records.length; at += rs, seq++) {
    const record = records.subarray(at, Math.min(at + rs, records.length));
    const nonce = Buffer.from(baseNonce);
    // The record number is XORed into the last four nonce bytes, so record 0 uses the base nonce
    // as it is. The shift makes the signed result of ^ unsigned again, since writeUInt32BE throws
    // on negatives.
    nonce.writeUInt32BE((nonce.readUInt32BE(8) ^ seq) >>> 0, 8);
    const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    let plain = Buffer.concat([
      decipher.update(record.subarray(0, record.length - 16)),
      decipher.final(),
    ]);
    // Padding is a delimiter byte followed by zeros, so it is stripped from the end: 72 105 2 0 0
    // stops at index 2 and leaves "Hi". An all-zero record runs to -1 and throws.
    let end = plain.length - 1;
    while (end >= 0 && plain[end] === 0) end--;
    if (plain[end] !== 1 && plain[end] !== 2) throw new Error("record without padding delimiter");
    plain = plain.subarray(0, end);
    out.push(plain);
  }
  // Decoded only after joining, so a multi-byte character split across two records survives.
  return Buffer.concat(out).toString("utf8");
}

/**
 * Collects pushes for tests to take. A push goes either to the first matching waiter or into
 * received, not both, and next() looks in received before it waits. The keys map decides which
 * paths exist.
 */
export class PushEndpoint {
  readonly received: ReceivedPush[] = [];
  /** Status answered per subscription path; 201 otherwise. */
  readonly answers = new Map<string, number>();
  private readonly keys = new Map<string, Keys>();
  private readonly waiters: { path?: string; resolve(p: ReceivedPush): void }[] = [];

  private constructor(
    private readonly server: https.Server,
    readonly origin: string,
    /** The endpoint's certificate, for the sender's agent to trust. */
    readonly cert: string,
  ) {}

  static async start(): Promise<PushEndpoint> {
    // The address is also put in the subject alternative names, because TLS clients check an IP
    // host there and not in the common name.
    const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
      keyType: "ec",
      curve: "P-256",
      algorithm: "sha256",
      extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
    } as Parameters<typeof generate>[1]);
    // The origin needs the port, which is known only after listening, so the handler reads this
    // variable at each request and answers 500 until it is set.
    let self: PushEndpoint | undefined;
    const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const status = self?.handle(req.url ?? "", req.headers, Buffer.concat(chunks)) ?? 500;
        res.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    self = new PushEndpoint(server, `https://127.0.0.1:${port}`, pems.cert);
    return self;
  }

  /** An agent trusting this endpoint, for the service's Web Push sender. */
  agent(): https.Agent {
    return new https.Agent({ ca: this.cert, keepAlive: true });
  }

  /** A fresh subscription as a browser would hand it over. */
  subscribe(): TestSubscription {
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const path = `/push/${b64(randomBytes(12))}`;
    this.keys.set(path, { ecdh, auth });
    return { endpoint: this.origin + path, p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) };
  }

  /** The next push to `endpoint` (or to any), including one already received and not taken. */
  next(endpoint?: string, ms = 10_000): Promise<ReceivedPush> {
    const path = endpoint ? new URL(endpoint).pathname : undefined;
    const at = this.received.findIndex((p) => path === undefined || p.path === path);
    // Taking removes the push, so repeated calls walk through the matching ones from oldest to
    // newest.
    if (at >= 0) return Promise.resolve(this.received.splice(at, 1)[0]);
    return new Promise((resolve, reject) => {
      const waiter = {
        path,
        resolve: (p: ReceivedPush) => {
          // The waiter has already left the list here. A timer still running would get -1 from
          // indexOf, and the splice would remove the last waiter, which belongs to another call.
          clearTimeout(timer);
          resolve(p);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error(`no push reached ${endpoint ?? "the endpoint"} within ${ms} ms`));
      }, ms);
      this.waiters.push(waiter);
    });
  }

  async close(): Promise<void> {
    // Agents keep connections alive, and the close callback waits for open ones, so they are cut
    // first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(path: string, headers: ReceivedPush["headers"], body: Buffer): number {
    const keys = this.keys.get(path);
    if (!keys) return 404;
    let payload: string | undefined;
    try {
      payload = decryptAes128gcm(body, keys);
    } catch {
      payload = undefined;
    }
    const auth = headers.authorization;
    const push: ReceivedPush = {
      path,
      headers,
      payload,
      vapid: checkVapid(typeof auth === "string" ? auth : undefined),
      receivedAt: performance.now(),
    };
    const at = this.waiters.findIndex((w) => w.path === undefined || w.path === path);
    if (at >= 0) this.waiters.splice(at, 1)[0].resolve(push);
    else this.received.push(push);
    // The configured status changes only the reply: a push answered with an error is still
    // recorded or handed to a waiter.
    return this.answers.get(path) ?? 201;
  }
}
