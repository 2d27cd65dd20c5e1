import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv, type UserConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { securityHeaders } from "../kit/src/securityHeaders.ts";
import { LOCAL_MODES, productionBuildProblem } from "./src/settings.ts";

// The env files sit beside this file, whatever the working directory.
const appDir = dirname(fileURLToPath(import.meta.url));

// The installed web app's offline shell: every file of the build is precached,
// so each screen opens without network. Answers of the services, the map
// services and the sign-in service are never cached: they go to the network.
// A new version waits for the customer's "Reload" (the app registers the
// worker itself, and only outside the phone builds).
const offlineShell = VitePWA({
  registerType: "prompt",
  injectRegister: false,
  manifest: false,
  filename: "sw.js",
  workbox: {
    globPatterns: ["**/*.{js,mjs,css,html,png,jpg,svg,woff,woff2,ttf,webmanifest}"],
    // The map library and the sign-in SDK are large chunks, and the shell needs them.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: "/index.html",
    cleanupOutdatedCaches: true,
    // The first visit is kept from the start; later versions still wait for Reload.
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [],
  },
});

const config: UserConfig = {
  plugins: [offlineShell],
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 8080, strictPort: true },
  build: {
    target: "es2022",
    sourcemap: false,
    // The manifest lets the size benchmark follow the entry's static imports.
    manifest: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules only define elements when their
        // wrapper is used, but the package does not say so; without this every
        // component of the toolkit lands in the first bundle.
        moduleSideEffects: (id: string) =>
          !/[\\/]node_modules[\\/]@ionic[\\/](core[\\/]components[\\/](ion-|p-)|react[\\/]dist[\\/])/.test(
            id,
          ),
      },
    },
  },
};

export default defineConfig(({ command, mode }) => {
  if (mode === "test") {
    // The test mode runs on the local stack's values, as development does;
    // values already in the environment win, as Vite's own files let them.
    for (const [name, value] of Object.entries(loadEnv("development", appDir, "VITE_"))) {
      process.env[name] ??= value;
    }
  } else if (command === "build" && !LOCAL_MODES.includes(mode)) {
    const problem = productionBuildProblem(loadEnv(mode, appDir, "VITE_"));
    if (problem !== null) throw new Error(problem);
  }
  // The development server keeps its own inline scripts; the built page gets the policy.
  return {
    ...config,
    preview: { ...config.preview, headers: securityHeaders(loadEnv(mode, appDir, "VITE_")) },
  };
});
