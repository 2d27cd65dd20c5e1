import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "lint",
          include: ["test/lint/**/*.test.ts"],
          environment: "node",
          // Each case starts the linter or the compiler once.
          testTimeout: 60_000,
          maxConcurrency: 8,
        },
      },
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
          // Measured on a machine at load 16-40 (15 cores): the slowest test 2.5 s,
          // the slowest hook (a file's first PGlite database, waiting for the
          // template to be built) 10 s.
          testTimeout: 20_000,
          hookTimeout: 60_000,
          setupFiles: ["server/test/helpers/fileTeardown.ts"],
          globalSetup: ["server/test/helpers/globalSetup.ts"],
        },
      },
      {
        test: {
          name: "server-faults",
          include: ["server/test/fault/**/*.test.ts"],
          environment: "node",
          fileParallelism: false,
          // Measured on 15 cores: the slowest test (10,000 bookings across a kill)
          // 63 s at load 20 and 146 s at load 47; the slowest hook 13 s at load 20.
          testTimeout: 360_000,
          hookTimeout: 90_000,
          setupFiles: ["server/test/helpers/fileTeardown.ts"],
        },
      },
      {
        test: {
          name: "kit",
          include: ["kit/test/**/*.test.ts"],
          environment: "node",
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
          name: "driver",
          include: ["driver/test/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "e2e",
          include: ["app/e2e/**/*.e2e.ts", "driver/e2e/**/*.e2e.ts"],
          environment: "node",
          globalSetup: ["app/e2e/support/globalSetup.ts"],
          fileParallelism: false,
          // Measured at load 20 (15 cores): the slowest test 18 s, hooks (a
          // Chromium launch) under 1 s; building the app is global setup.
          testTimeout: 90_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
