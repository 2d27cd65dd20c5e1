import { type Clock, systemClock, type TimerHandle } from "./Clock.ts";
import { Observable } from "./Observable.ts";

export type ToastPosition = "center" | "bottom";
export type ToastDuration = "short" | "long";

/** The platform's short and long toast durations. */
export const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

/** Accent colour of the app (pale green), used for success messages. */
export const ACCENT = "#B1D0A2";
/** A red that carries white text at 5.6:1 (the lighter material red does not). */
export const ERROR_RED = "#C62828";
/** Green for success messages, dark enough for white text. */
export const SUCCESS_GREEN = "#2E7D32";

/** A snack bar's button: its label and what it does. */
export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

export interface MessageView {
  readonly id: number;
  readonly kind: "toast" | "snackBar";
  readonly text: string;
  readonly position: ToastPosition;
  readonly background: string | null;
  readonly durationMs: number;
  readonly action?: MessageAction;
}

export interface ToastOptions {
  position?: ToastPosition;
  duration?: ToastDuration;
  background?: string;
}

export interface SnackBarOptions {
  seconds: number;
  background?: string;
  /** A button on the bar; pressing it runs the action and closes the bar. */
  action?: MessageAction;
}

/**
 * App-wide short messages: a message outlives the screen that showed it.
 * A new toast replaces the one shown, as on the phone; snack bars queue.
 */
export class Messenger extends Observable {
  private current: MessageView[] = [];
  private nextId = 1;
  private readonly timers = new Map<number, TimerHandle>();

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  get messages(): readonly MessageView[] {
    return this.current;
  }

  toast(text: string, options: ToastOptions = {}): number {
    for (const m of this.current) if (m.kind === "toast") this.drop(m.id);
    return this.show({
      kind: "toast",
      text,
      position: options.position ?? "center",
      background: options.background ?? null,
      durationMs: TOAST_MS[options.duration ?? "short"],
    });
  }

  snackBar(text: string, options: SnackBarOptions): number {
    for (const m of this.current) if (m.kind === "snackBar") this.drop(m.id);
    return this.show({
      kind: "snackBar",
      text,
      position: "bottom",
      background: options.background ?? null,
      durationMs: options.seconds * 1000,
      ...(options.action ? { action: options.action } : {}),
    });
  }

  dismiss(id: number): void {
    if (this.drop(id)) this.notifyListeners();
  }

  private show(message: Omit<MessageView, "id">): number {
    const id = this.nextId++;
    this.current = [...this.current, { ...message, id }];
    this.timers.set(
      id,
      this.clock.setTimeout(() => this.dismiss(id), message.durationMs),
    );
    this.notifyListeners();
    return id;
  }

  private drop(id: number): boolean {
    const before = this.current.length;
    this.current = this.current.filter((m) => m.id !== id);
    const timer = this.timers.get(id);
    if (timer !== undefined) this.clock.clearTimeout(timer);
    this.timers.delete(id);
    return this.current.length !== before;
  }
}
