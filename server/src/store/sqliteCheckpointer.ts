import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

const INTERVAL_MS = 200;

// Plain script: a worker evaluated from text runs as CommonJS, outside the TypeScript loader.
const WORKER = `
const { workerData, parentPort } = require("node:worker_threads");
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { timeout: 1000 });
let timer;
const tick = () => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {}
  timer = setTimeout(tick, workerData.intervalMs);
};
parentPort.once("message", () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
tick();
`;

/**
 * Copies the write-ahead log into the database file from a thread of its own,
 * on a connection of its own: done by the committing connection, as SQLite
 * does by default, each checkpoint's writes and sync stalled every request
 * for up to tens of milliseconds. Returns the stop.
 */
export function checkpointElsewhere(file: string): () => Promise<void> {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve("better-sqlite3"),
      intervalMs: INTERVAL_MS,
    },
  });
  worker.on("error", (error) => console.error(`SQLite checkpoints stopped: ${error.message}`));
  worker.unref();
  let exited = false;
  const exit = new Promise<void>((resolve) =>
    worker.once("exit", () => {
      exited = true;
      resolve();
    }),
  );
  // Asked, not terminated: a worker cut off inside SQLite's call, as it raised
  // an error, took the whole process down with it.
  return async () => {
    if (!exited) {
      // Held open until it has gone, or a process with nothing else to do ends first.
      worker.ref();
      worker.postMessage("stop");
    }
    await exit;
  };
}
