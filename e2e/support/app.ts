/*
 * Gives the end-to-end tests a built app and a service running inside the test process itself.
 * Building comes first, because starting the service only points it at app/dist. Each start owns a
 * temporary data folder that its stop removes.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildService, type Service } from "../../service/src/app";
import type { ServiceConfig } from "../../service/src/config";

const here = path.dirname(fileURLToPath(import.meta.url));
export const appRoot = path.resolve(here, "../../app");
export const appDist = path.join(appRoot, "dist");
export const artifacts = path.resolve(here, "../artifacts");

function newestMtime(dir: string): number {
  // An empty folder yields 0, which never outweighs a real file time.
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(full));
    else newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

/** Builds the app unless app/dist is newer than every source file. */
export function ensureAppBuilt(): void {
  const index = path.join(appDist, "index.html");
  const sources = Math.max(
    newestMtime(path.join(appRoot, "src")),
    fs.statSync(path.join(appRoot, "index.html")).mtimeMs,
    fs.statSync(path.join(appRoot, "vite.config.ts")).mtimeMs,
  );
  // The build's index.html stands for the whole output; equal times count as stale and build
  // again.
  if (fs.existsSync(index) && fs.statSync(index).mtimeMs > sources) return;
  const vite = path.resolve(appRoot, "../node_modules/vite/bin/vite.js");
  execFileSync(process.execPath, [vite, "build"], { cwd: appRoot, stdio: "inherit" });
}

export interface RunningService {
  service: Service;
  url: string;
  stop(): Promise<void>;
}

/** The real service on a free port, with a fresh database, serving the built app. */
export async function startService(settings: Partial<ServiceConfig> = {}): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "sawtiq-e2e-"));
  // Port 0 lets the system choose, so the address is read back from the service. Caller settings
  // are spread last and win.
  const service = await buildService({
    dataDir,
    port: 0,
    appDir: appDist,
    logger: false,
    seedDemo: true,
    ...settings,
  });
  return {
    service,
    url: service.url,
    async stop() {
      // Closing comes first, since the service still uses the folder until then.
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
