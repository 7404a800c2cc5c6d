import fs from "node:fs";
import { isIP } from "node:net";
import os from "node:os";
import path from "node:path";
import { generate } from "selfsigned";

export interface TlsFiles {
  cert: string;
  key: string;
  /** Where the certificate came from, for the start-up log. */
  source: "files" | "generated" | "kept";
}

/** The names a phone on the network may use for this machine. */
export function localNames(extra: readonly string[] = []): string[] {
  const names = new Set<string>(["localhost", "127.0.0.1", "::1"]);
  const host = os.hostname();
  if (host) {
    names.add(host);
    if (!host.includes(".")) names.add(`${host}.local`);
  }
  for (const list of Object.values(os.networkInterfaces())) {
    for (const info of list ?? []) if (!info.internal) names.add(info.address.split("%")[0]);
  }
  for (const name of extra) if (name && name !== "0.0.0.0" && name !== "::") names.add(name);
  return [...names].sort();
}

/**
 * The certificate and key of the HTTPS listener: the given files, else a self-signed
 * pair for this machine's names kept in `dataDir/tls/`, made again when the machine
 * has gained a name (a new address on the network) that it does not cover.
 */
export async function loadTls(
  dataDir: string,
  given: { certFile?: string; keyFile?: string },
  names: readonly string[],
): Promise<TlsFiles> {
  if (given.certFile || given.keyFile) {
    if (!given.certFile || !given.keyFile) throw new Error("TLS_CERT and TLS_KEY go together");
    return {
      cert: fs.readFileSync(given.certFile, "utf8"),
      key: fs.readFileSync(given.keyFile, "utf8"),
      source: "files",
    };
  }
  const dir = path.join(dataDir, "tls");
  const certFile = path.join(dir, "cert.pem");
  const keyFile = path.join(dir, "key.pem");
  const namesFile = path.join(dir, "names.json");
  if (fs.existsSync(certFile) && fs.existsSync(keyFile) && fs.existsSync(namesFile)) {
    const covered = new Set<string>(JSON.parse(fs.readFileSync(namesFile, "utf8")) as string[]);
    if (names.every((n) => covered.has(n)))
      return {
        cert: fs.readFileSync(certFile, "utf8"),
        key: fs.readFileSync(keyFile, "utf8"),
        source: "kept",
      };
  }
  const notAfter = new Date();
  // Phones refuse certificates valid for longer than about 13 months.
  notAfter.setDate(notAfter.getDate() + 390);
  const pems = await generate([{ name: "commonName", value: "Sawtiq on this network" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notAfterDate: notAfter,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: names.map((n) => (isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })),
      },
    ],
  } as Parameters<typeof generate>[1]);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(keyFile, pems.private, { mode: 0o600 });
  fs.writeFileSync(certFile, pems.cert);
  fs.writeFileSync(namesFile, `${JSON.stringify(names)}\n`);
  return { cert: pems.cert, key: pems.private, source: "generated" };
}
