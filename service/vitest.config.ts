import { defineConfig } from "vitest/config";

// SAWTIQ_TEST_DB=postgres runs the same suite with every service on a fresh PostgreSQL database.
const postgres = process.env.SAWTIQ_TEST_DB === "postgres";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    testTimeout: 20000,
    hookTimeout: postgres ? 60000 : 20000,
    globalSetup: postgres ? ["test/global-postgres.ts"] : [],
    // Console lines of passing tests are noise; a failing test still shows its own.
    silent: "passed-only",
  },
});
