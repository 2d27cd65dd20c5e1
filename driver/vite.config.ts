import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv, type UserConfig } from "vite";
import { securityHeaders } from "../kit/src/securityHeaders.ts";

// The env files sit beside this file, whatever the working directory.
const driverDir = dirname(fileURLToPath(import.meta.url));

const config: UserConfig = {
  server: { host: "127.0.0.1", port: 5174 },
  preview: { host: "127.0.0.1", port: 8081, strictPort: true },
  build: {
    target: "es2022",
    sourcemap: false,
    // The manifest lets the size benchmark follow the entry's static imports.
    manifest: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules only define elements when used.
        moduleSideEffects: (id: string) =>
          !/[\\/]node_modules[\\/]@ionic[\\/](core[\\/]components[\\/](ion-|p-)|react[\\/]dist[\\/])/.test(
            id,
          ),
      },
    },
  },
};

export default defineConfig(({ mode }) => ({
  ...config,
  // The built page gets the same policy as the customer app's: only the services it talks to.
  preview: { ...config.preview, headers: securityHeaders(loadEnv(mode, driverDir, "VITE_")) },
}));
