import http from "node:http";
import type { Answer, Body } from "./helpers.js";

/**
 * POSTs a form body from a chosen local address: every 127.x.y.z reaches the
 * service on loopback, so a test can play a second peer with an address of its own.
 */
export function postFrom(
  localAddress: string,
  url: string,
  path: string,
  body: Body = {},
  token?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(body)) {
    if (v === undefined) continue;
    if (Array.isArray(v)) for (const x of v) params.append(`${k}[]`, String(x));
    else params.append(k, String(v));
  }
  const payload = params.toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}${path}`,
      {
        method: "POST",
        localAddress,
        agent: false,
        headers: {
          "content-type": "application/x-www-form-urlencoded; charset=utf-8",
          "content-length": Buffer.byteLength(payload),
          authorization: `Bearer ${token ?? "null"}`,
          ...headers,
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (d: string) => {
          text += d;
        });
        res.on("end", () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}
