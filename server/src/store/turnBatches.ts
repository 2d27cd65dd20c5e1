/** How one work of a batch ended. */
export type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Works handed in during the same turn of the event loop, run together in
 * batches of at most `max`, the next batch a turn later. `run` gives each
 * work's outcome in order; when it throws, every work of the batch fails.
 */
export function turnBatches<W>(
  max: number,
  run: (works: readonly W[]) => Promise<readonly Outcome[]>,
): (work: W) => Promise<unknown> {
  let queue: { work: W; resolve(value: unknown): void; reject(reason: unknown): void }[] = [];
  let scheduled = false;

  const drain = async () => {
    const jobs = queue.slice(0, max);
    queue = queue.slice(max);
    if (queue.length > 0) setImmediate(drain);
    else scheduled = false;
    let outcomes: readonly Outcome[];
    try {
      outcomes = await run(jobs.map((job) => job.work));
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    for (const [i, job] of jobs.entries()) {
      const outcome = outcomes[i];
      if (outcome?.ok) job.resolve(outcome.value);
      else job.reject(outcome?.error);
    }
  };

  return (work) =>
    new Promise((resolve, reject) => {
      queue.push({ work, resolve, reject });
      if (!scheduled) {
        scheduled = true;
        setImmediate(drain);
      }
    });
}
