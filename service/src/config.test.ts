/*
 * Checks how configFromEnv turns environment variables into settings: the defaults, the parsing of
 * given values and the refusal of bad ones. Each case passes its own plain object, so the
 * variables of the machine running the tests play no part.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { configFromEnv, DEFAULT_CORS_ORIGINS, defaultAppDir } from "./config.js";

describe("configFromEnv", () => {
  it("has sane defaults", () => {
    const c = configFromEnv({});
    // toMatchObject compares only the keys listed here, so a new setting does not break this test.
    expect(c).toMatchObject({
      dataDir: path.resolve("./data"),
      port: 8080,
      host: "127.0.0.1",
      seedDemo: true,
      publicUrl: undefined,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      demoPassword: "123456",
      production: false,
      appDir: defaultAppDir,
      rtcAppId: "",
    });
  });

  it("reads every setting", () => {
    const c = configFromEnv({
      PORT: "9000",
      HOST: "0.0.0.0",
      DATA_DIR: "/var/sawtiq",
      SEED_DEMO: "off",
      PUBLIC_URL: "https://sawtiq.example/",
      CORS_ORIGINS: "https://a.example, https://b.example",
      DEMO_PASSWORD: "s3cret!",
      NODE_ENV: "production",
      SMS_PROVIDER_URL: "https://sms.example/send",
      SMS_PROVIDER_TOKEN: "tok",
      RTC_APP_ID: "abc",
      FIREBASE_CONFIG: '{"projectId":"p"}',
      STUN_URLS: "stun:stun.example:3478",
      TURN_URLS: "turn:turn.example:3478?transport=udp, turns:turn.example:443?transport=tcp",
      TURN_SECRET: "shared",
      TURN_TTL_SECONDS: "600",
      DATABASE_URL: "postgres://db.example/sawtiq",
      DATABASE_POOL_SIZE: "20",
      SHUTDOWN_GRACE_MS: "3000",
    });
    // Several values change on the way: "off" becomes false, PUBLIC_URL loses its trailing slash,
    // and the comma lists are split and trimmed. Array lengths and order must match exactly.
    expect(c).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      dataDir: "/var/sawtiq",
      seedDemo: false,
      publicUrl: "https://sawtiq.example",
      corsOrigins: ["https://a.example", "https://b.example"],
      demoPassword: "s3cret!",
      production: true,
      smsProviderUrl: "https://sms.example/send",
      smsProviderToken: "tok",
      rtcAppId: "abc",
      firebase: { projectId: "p" },
      iceServers: [{ urls: ["stun:stun.example:3478"] }],
      turn: {
        urls: ["turn:turn.example:3478?transport=udp", "turns:turn.example:443?transport=tcp"],
        secret: "shared",
        ttlSeconds: 600,
      },
      databaseUrl: "postgres://db.example/sawtiq",
      databasePoolSize: 20,
      shutdownGraceMs: 3000,
    });
  });

  // One variable is set per row, so the others keep their defaults and cannot cause the error.
  // Some pairs fail at different steps: "[1" is broken JSON, while "[1]" parses but is an array,
  // not an object. Likewise "http" is no number, while 70000 is above 65535.
  it.each([
    ["PORT", "http"],
    ["PORT", "70000"],
    ["FIREBASE_CONFIG", "[1"],
    ["FIREBASE_CONFIG", "[1]"],
    ["TURN_URLS", "turn:127.0.0.1:3478"],
    ["TURN_URLS", "http://turn.example"],
    ["STUN_URLS", "turn:stun.example"],
    ["DATABASE_URL", "mysql://db.example/sawtiq"],
    ["DATABASE_POOL_SIZE", "0"],
    ["DATABASE_POOL_SIZE", "ten"],
    ["SHUTDOWN_GRACE_MS", "-1"],
    ["SHUTDOWN_GRACE_MS", "1.5"],
  ])("refuses %s=%s", (key, value) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before expect ran.
    expect(() => configFromEnv({ [key]: value })).toThrow();
  });
});
