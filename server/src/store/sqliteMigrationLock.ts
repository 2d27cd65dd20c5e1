import SQLite from "better-sqlite3";

/** Long enough for another process to bring a large store up to date. */
const WAIT_MS = 120_000;

const inProcess = new Map<string, Promise<void>>();

/**
 * Runs `work` while no other process (nor caller here) migrates the same
 * SQLite file. The services and the simulator start together on one file, and
 * SQLite's migrations take no lock of their own: both ran the same migration
 * at once ("table already exists", "duplicate column"). The lock is an
 * exclusive transaction on a file beside the store, which the system releases
 * if its holder dies.
 */
export async function migratingAlone<T>(file: string, work: () => Promise<T>): Promise<T> {
  const before = inProcess.get(file) ?? Promise.resolve();
  let done = () => {};
  const mine = new Promise<void>((resolve) => {
    done = resolve;
  });
  const queued = before.then(() => mine);
  inProcess.set(file, queued);
  await before;
  try {
    const lock = new SQLite(`${file}-migrate-lock`, { timeout: WAIT_MS });
    try {
      lock.exec("BEGIN EXCLUSIVE");
      try {
        return await work();
      } finally {
        lock.exec("COMMIT");
      }
    } finally {
      lock.close();
    }
  } finally {
    done();
    if (inProcess.get(file) === queued) inProcess.delete(file);
  }
}
