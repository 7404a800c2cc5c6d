import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { RegisterModel } from "../../customer/models/RegisterModel";
import { CustomerRepository } from "../../customer/resources/CustomerRepository";
import { UserCubit } from "../blocs/UserCubit";
import { GlobalState } from "../constants/GlobalState";
import type { UserModel } from "../models/UserModel";
import type { ScreenContext } from "../utilities/main_data/ScreenContext";
import type { ActiveAccountArguments } from "../utilities/routers/RouteArguments";
import { GeneralRepository } from "./GeneralRepository";

/** What the app's tests use of the companion service. */
export interface CompanionService {
  url: string;
  /** The last activation or reset code texted to a phone (non-production outbox). */
  lastCode(phone: string): Promise<string | undefined>;
  /**
   * A real call through the hub between two accounts (the caller's offer accepted by the
   * callee, then ended): what the service asks for before a rating.
   */
  answeredCall(caller: CallParty, callee: CallParty): Promise<void>;
  close(): Promise<void>;
}

/** An account by its phone or its id, with its password. */
export interface CallParty {
  phone?: string;
  id?: string;
  password: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const MAIN = path.join(here, "companionServiceMain.ts");
const REPO_ROOT = path.resolve(here, "../../../..");

export const DEMO_CUSTOMER = "0500000001";
export const DEMO_TEACHER = "0500000002";
export const DEMO_PASSWORD = "123456";

/** The real service on a free port with a fresh database, in a Node process of its own. */
export async function startCompanionService(): Promise<CompanionService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "sawtiq-app-"));
  // The Node that runs npm is the one the native modules were built with.
  const node = process.env.npm_node_execpath ?? "node";
  const child = spawn(node, ["--import", "tsx", MAIN, dataDir, window.location.origin], {
    cwd: REPO_ROOT,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) =>
      reject(new Error(`the service exited (${code}) before listening`)),
    );
    child.on("message", (message: { ready?: string }) => {
      if (message.ready) resolve(message.ready);
    });
  });

  let nextId = 1;
  const ask = <T>(request: Record<string, unknown>): Promise<T> => {
    const id = nextId++;
    return new Promise<T>((resolve) => {
      const onMessage = (message: { id?: number } & T) => {
        if (message.id !== id) return;
        child.off("message", onMessage);
        resolve(message);
      };
      child.on("message", onMessage);
      child.send({ ...request, id });
    });
  };

  return {
    url,
    async lastCode(phone) {
      const { code } = await ask<{ code: string | null }>({ type: "lastCode", phone });
      return code ?? undefined;
    },
    async answeredCall(caller, callee) {
      const answer = await ask<{ ok: boolean; error?: string }>({
        type: "answeredCall",
        caller,
        callee,
      });
      if (!answer.ok) throw new Error(`the call did not go through: ${answer.error}`);
    },
    async close() {
      if (child.connected) await ask({ type: "close" });
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs in through the app's own sign-in; gives the signed-in user. */
export async function signIn(
  context: ScreenContext,
  phone: string,
  password = DEMO_PASSWORD,
): Promise<UserModel> {
  GlobalState.instance.set("token", undefined);
  const ok = await new GeneralRepository(context).setUserLogin(phone, password);
  const model = context.cubits.get(UserCubit).state.model;
  if (!ok || !model) throw new Error(`sign-in of ${phone} failed`);
  return model;
}

/** Registers a student and activates the account with the texted code; gives its id. */
export async function registerStudent(
  service: CompanionService,
  context: ScreenContext,
  phone: string,
  password = "secret1",
): Promise<string> {
  const model = new RegisterModel({
    userName: `Student ${phone.slice(-3)}`,
    email: `s${phone}@example.com`,
    phone,
    cityId: "1",
    gender: "m",
    password,
  });
  if (!(await new CustomerRepository(context).userRegister(model)))
    throw new Error("registration failed");
  const userId = (context.navigator.top?.arguments as ActiveAccountArguments | undefined)?.userId;
  const code = await service.lastCode(phone);
  if (!userId || !code) throw new Error("no activation code");
  if (!(await new GeneralRepository(context).sendCode({ code, userId })))
    throw new Error("activation failed");
  return userId;
}
