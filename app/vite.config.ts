import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { fontPreload } from "./vite/fontPreload";
import { precompress } from "./vite/precompress";
import { startPreload } from "./vite/startPreload";

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      // The page registers the worker itself (platform/worker) and asks before updating.
      injectRegister: false,
      // public/manifest.webmanifest is the app's manifest, linked from index.html.
      manifest: false,
      injectManifest: {
        globPatterns: ["**/*.{js,css,html,svg,png,webp,woff2,json,webmanifest,mp3,ogg}"],
        // The optional vendor voice engine is loaded only where configured, never precached.
        globIgnores: ["**/*[Aa]gora*", "**/*.br", "**/*.gz"],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    fontPreload(),
    startPreload({
      welcome: "src/general/screens/WelcomePage/WelcomePage.tsx",
      customer: "src/customer/screens/Main/Main.tsx",
      delegate: "src/delegate/screens/DelegateMain/DelegateMain.tsx",
    }),
    precompress(),
  ],
  // Relative asset paths so the same build loads inside the Capacitor shell.
  base: "./",
  server: { port: 5173, host: "127.0.0.1" },
  // The chunk graph, for the size budget (vite/budget.ts).
  build: { manifest: true },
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
