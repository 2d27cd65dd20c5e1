import type { PreferencesStoreSource } from "@selvora/kit/platform/PreferencesStore.ts";
import { Observable } from "@selvora/kit/ui/Observable.ts";
import type { ServiceResult } from "../services/ServiceResult.ts";

export const OUTBOX_KEY = "outbox";

/** A request the customer made that waits on the device until the services answer. */
export type OutboxRequest =
  | { kind: "cancel"; tripId: string }
  | { kind: "rating"; tripId: string; rating: number; comments: string };

export interface OutboxEntry {
  id: string;
  request: OutboxRequest;
  state: "waiting" | "sent";
}

/** Sends one request; both kinds are idempotent on the service side, so a resend is safe. */
export type OutboxSender = (request: OutboxRequest) => Promise<ServiceResult<null>>;

/** What the outbox needs of the connection: to be told when the services answer again. */
export interface ConnectionSignal {
  readonly connected: boolean;
  subscribe(listener: () => void): () => void;
  recheck(): void;
}

export const OUTBOX_TEXTS = {
  cancel: { waiting: "Cancellation waiting to be sent", sent: "Cancellation sent" },
  rating: { waiting: "Rating waiting to be sent", sent: "Rating sent" },
} as const;

/**
 * Requests kept in the key-value store and sent, oldest first, whenever the
 * services answer; an entry sent stays listed as sent until `dismiss`.
 */
export class Outbox extends Observable {
  entries: OutboxEntry[] = [];
  private flushing: Promise<void> | null = null;
  private stopWatching: (() => void) | null = null;
  private loaded: Promise<void> | null = null;

  constructor(
    private readonly open: PreferencesStoreSource,
    private readonly send: OutboxSender,
    private readonly connection: ConnectionSignal,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {
    super();
  }

  /** Reads what an earlier run left waiting and sends it once the services answer. */
  start(): Promise<void> {
    if (this.stopWatching === null) {
      let was = this.connection.connected;
      this.stopWatching = this.connection.subscribe(() => {
        const now = this.connection.connected;
        if (now && !was) void this.flush();
        was = now;
      });
    }
    this.loaded ??= this.load().then(() => this.flush());
    return this.loaded;
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Keeps `request` and tries to send it now; resolves with its entry's id. */
  async add(request: OutboxRequest): Promise<string> {
    await this.loaded;
    const entry: OutboxEntry = { id: this.newId(), request, state: "waiting" };
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    await this.persist();
    void this.flush();
    return entry.id;
  }

  find(id: string): OutboxEntry | undefined {
    return this.entries.find((e) => e.id === id);
  }

  /** Drops a sent entry from the list once its notice has been seen. */
  dismiss(id: string): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.id !== id || e.state === "waiting");
    if (this.entries.length !== before) this.notifyListeners();
  }

  /** Sends every waiting entry in order; stops at the first that gets no answer. */
  flush(): Promise<void> {
    this.flushing ??= this.sendWaiting().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async sendWaiting(): Promise<void> {
    for (;;) {
      const next = this.entries.find((e) => e.state === "waiting");
      if (next === undefined) return;
      const result = await this.send(next.request);
      if (result.kind === "failure") {
        // No answer: the connection's own probe says when to try again.
        this.connection.recheck();
        return;
      }
      // An answer, even a refusal, settles it: a resend would get the same.
      this.entries = this.entries.map((e) =>
        e.id === next.id ? { ...e, state: "sent" as const } : e,
      );
      this.notifyListeners();
      await this.persist();
    }
  }

  private async load(): Promise<void> {
    try {
      const text = await (await this.open()).get(OUTBOX_KEY);
      const requests = text === null ? [] : readRequests(JSON.parse(text));
      this.entries = [
        ...requests.map((request) => ({ id: this.newId(), request, state: "waiting" as const })),
        ...this.entries,
      ];
    } catch {
      // An unreadable record is dropped with the next write.
    }
  }

  private async persist(): Promise<void> {
    const waiting = this.entries.filter((e) => e.state === "waiting").map((e) => e.request);
    try {
      const store = await this.open();
      if (waiting.length === 0) await store.remove(OUTBOX_KEY);
      else await store.set(OUTBOX_KEY, JSON.stringify(waiting));
    } catch {
      // Kept in memory still; only a restart before the send loses it.
    }
  }
}

function readRequests(value: unknown): OutboxRequest[] {
  if (!Array.isArray(value)) return [];
  const read: OutboxRequest[] = [];
  for (const item of value) {
    if (typeof item !== "object" || item === null) continue;
    const v = item as Record<string, unknown>;
    if (typeof v.tripId !== "string") continue;
    if (v.kind === "cancel") read.push({ kind: "cancel", tripId: v.tripId });
    else if (
      v.kind === "rating" &&
      typeof v.rating === "number" &&
      typeof v.comments === "string"
    ) {
      read.push({ kind: "rating", tripId: v.tripId, rating: v.rating, comments: v.comments });
    }
  }
  return read;
}
