import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "contract",
          include: ["contract/test/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "server",
          include: ["server/test/**/*.test.ts"],
          // Process kills and thousands of requests: run alone, after the rest.
          exclude: ["server/test/fault/**"],
          environment: "node",
          testTimeout: 20_000,
          hookTimeout: 30_000,
          setupFiles: ["server/test/helpers/fileTeardown.ts"],
        },
      },
      {
        test: {
          name: "server-faults",
          include: ["server/test/fault/**/*.test.ts"],
          environment: "node",
          fileParallelism: false,
          // Sized for a slow, shared machine: a run here has taken twice as long as usual.
          testTimeout: 400_000,
          hookTimeout: 300_000,
          setupFiles: ["server/test/helpers/fileTeardown.ts"],
        },
      },
      {
        test: {
          name: "app",
          include: ["app/test/**/*.test.{ts,tsx}"],
          environment: "node",
        },
      },
      {
        test: {
          name: "e2e",
          include: ["app/e2e/**/*.e2e.ts"],
          environment: "node",
          globalSetup: ["app/e2e/support/globalSetup.ts"],
          fileParallelism: false,
          testTimeout: 120_000,
          hookTimeout: 240_000,
        },
      },
    ],
  },
});
