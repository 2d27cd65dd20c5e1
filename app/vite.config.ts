import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv, type UserConfig } from "vite";
import { securityHeaders } from "../kit/src/securityHeaders.ts";
import { LOCAL_MODES, productionBuildProblem } from "./src/settings.ts";

// The env files sit beside this file, whatever the working directory.
const appDir = dirname(fileURLToPath(import.meta.url));

const config: UserConfig = {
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
