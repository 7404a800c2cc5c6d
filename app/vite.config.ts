import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  // Relative asset paths so the same build loads inside the Capacitor shell.
  base: "./",
  server: { port: 5173, host: "127.0.0.1" },
  // The holder observer logs type names, which minification would mangle.
  build: { rolldownOptions: { output: { keepNames: true } } },
  test: {
    environment: "jsdom",
    globals: true,
    setupFiles: ["./src/test/setup.ts"],
    include: ["src/**/*.test.{ts,tsx}"],
    // Console lines of passing tests are noise; a failing test still shows its own.
    silent: "passed-only",
    // Many tests talk to a real service process; a loaded machine must not turn that into a failure.
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
