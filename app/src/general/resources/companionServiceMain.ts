/**
 * Runs the companion service for the app's tests in a Node process of its own: the
 * service's native SQLite binding is built for the Node that runs npm, which need not be
 * the one running the tests. Talks to the parent over IPC.
 *
 *   node --import tsx companionServiceMain.ts <dataDir> <page origin>
 */
import path from "node:path";
import { fileURLToPath } from "node:url";

interface BuiltService {
  url: string;
  sms: { lastCode(to: string): string | undefined };
  close(): Promise<void>;
}

type Request = { id: number; type: "lastCode"; phone: string } | { id: number; type: "close" };

const here = path.dirname(fileURLToPath(import.meta.url));
const appModule = path.resolve(here, "../../../../service/src/app.ts");
const [dataDir, origin] = process.argv.slice(2);

const { buildService } = (await import(appModule)) as {
  buildService(config: Record<string, unknown>): Promise<BuiltService>;
};
const service = await buildService({
  dataDir,
  port: 0,
  seedDemo: true,
  appDir: null,
  logger: false,
  corsOrigins: [origin],
});

process.on("message", (message: Request) => {
  if (message.type === "lastCode") {
    process.send?.({ id: message.id, code: service.sms.lastCode(message.phone) ?? null });
  } else if (message.type === "close") {
    void service.close().finally(() => {
      process.send?.({ id: message.id }, () => process.exit(0));
    });
  }
});
process.on("disconnect", () => {
  void service.close().finally(() => process.exit(0));
});
process.send?.({ ready: service.url });
