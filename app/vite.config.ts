import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv } from "vite";
import { securityHeaders } from "./securityHeaders.ts";

export default defineConfig(({ mode }) => ({
  server: { host: "127.0.0.1", port: 5173 },
  preview: {
    host: "127.0.0.1",
    port: 8080,
    strictPort: true,
    // The development server keeps its own inline scripts; the built page gets the policy.
    headers: securityHeaders(loadEnv(mode, fileURLToPath(new URL(".", import.meta.url)), "VITE_")),
  },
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
}));
