/*
 * Debian's nginx as a load balancer on one loopback port in front of service instances:
 *   const lb = await startNginx([portA, portB]);   lb.url -> "http://127.0.0.1:<port>"
 *   await lb.route([portA]);     // reload: new connections only to these (open ones stay)
 *   await lb.stop();
 */
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir, userInfo } from "node:os";
import path from "node:path";
import { freePort, waitForPort } from "./ports.js";

/**
 * Read once when the module loads, so changing NGINX later in the process has no effect.
 */
const BIN = process.env.NGINX ?? "/usr/sbin/nginx";

export interface Nginx {
  url: string;
  port: number;
  /** Rewrites the upstream list and reloads; open connections keep their instance. */
  route(ports: number[]): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Checks only that the path exists, so tests can ask before calling startNginx(), which makes the
 * same check and throws.
 */
export function nginxAvailable(): boolean {
  return existsSync(BIN);
}

function config(dir: string, port: number, upstreams: number[]): string {
  const servers = upstreams
    .map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=1s;`)
    .join("\n");
  // `daemon off` keeps the master as the spawned child, so its signals and exit event mean nginx
  // itself. Names such as $http_upgrade reach nginx literally, because only `${…}` is filled in
  // here. A request without an Upgrade header gets an empty Connection header, which lets the 32
  // idle upstream connections be reused.
  return `daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
${userInfo().uid === 0 ? "user root;" : ""}
events { worker_connections 65536; }
worker_rlimit_nofile 131072;
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream sawtiq {
${servers}
    keepalive 32;
  }
  map $http_upgrade $connection_upgrade { default upgrade; "" ""; }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 8m;
    location / {
      proxy_pass http://sawtiq;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $http_host;
      proxy_read_timeout 1h;
      proxy_connect_timeout 2s;
      proxy_next_upstream error timeout http_502 http_503;
    }
  }
}
`;
}

export async function startNginx(upstreams: number[]): Promise<Nginx> {
  if (!nginxAvailable()) throw new Error(`nginx not found at ${BIN}`);
  const dir = mkdtempSync(path.join(tmpdir(), "sawtiq-nginx-"));
  for (const sub of ["body", "proxy", "fastcgi", "uwsgi", "scgi"]) mkdirSync(path.join(dir, sub));
  const port = await freePort();
  const file = path.join(dir, "nginx.conf");
  writeFileSync(file, config(dir, port, upstreams));
  const child = spawn(BIN, ["-c", file, "-p", dir], { stdio: ["ignore", "ignore", "pipe"] });
  let errors = "";
  // Collected for the error message of a failed start; reading on also keeps the pipe from filling
  // up.
  child.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  // Listening starts right after the spawn, so stop() can await an exit that has already happened.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    await waitForPort(port, 15_000);
  } catch (error) {
    child.kill("SIGKILL");
    throw new Error(`nginx did not start: ${errors || String(error)}`);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    async route(ports) {
      writeFileSync(file, config(dir, port, ports));
      // Tests the rewritten file first: a non-zero exit throws here, so the signal is not sent and
      // the running workers keep their old upstreams.
      execFileSync(BIN, ["-c", file, "-p", dir, "-t", "-q"]);
      child.kill("SIGHUP");
      // The new workers take over within moments; give them a beat before new connections.
      await new Promise((r) => setTimeout(r, 300));
    },
    async stop() {
      // A process ended by a signal has a null exitCode, so both fields must be null for it to be
      // still running.
      if (child.exitCode === null && child.signalCode === null) {
        // SIGQUIT lets open connections finish, which could take very long with WebSockets, so
        // SIGKILL follows after 3 seconds.
        child.kill("SIGQUIT");
        const quit = setTimeout(() => child.kill("SIGKILL"), 3000);
        await exited;
        clearTimeout(quit);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
