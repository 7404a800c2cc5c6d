import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    testTimeout: 20000,
    hookTimeout: 20000,
    // Console lines of passing tests are noise; a failing test still shows its own.
    silent: "passed-only",
  },
});
