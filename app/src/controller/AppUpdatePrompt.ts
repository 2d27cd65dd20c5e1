import type { DevicePort } from "@selvora/kit/platform/DevicePort.ts";
import type { Clock, TimerHandle } from "@selvora/kit/ui/Clock.ts";
import type { Messenger } from "@selvora/kit/ui/Messenger.ts";
import { LanguageData } from "../model/LanguageData.ts";
import type { AppUpdatePort } from "../platform/AppUpdatePort.ts";
import type { LanguageProvider } from "./LanguageProvider.ts";

/** How often a running app asks whether a newer version was published. */
export const UPDATE_CHECK_MS = 60 * 60_000;
/** The prompt stays this long; a check after that shows it again while the version waits. */
export const UPDATE_PROMPT_SECONDS = 10 * 60;

/**
 * The offline shell of the web app and its updates: a new version waits
 * until the customer agrees to reload. Phone builds carry their code inside
 * and register nothing.
 */
export class AppUpdatePrompt {
  /** A new version is installed and waits for the customer. */
  updateReady = false;
  private started = false;
  private timer: TimerHandle | null = null;
  private promptId: number | null = null;
  private stopLanguage: (() => void) | null = null;

  constructor(
    private readonly port: AppUpdatePort,
    private readonly device: DevicePort,
    private readonly messenger: Messenger,
    private readonly language: LanguageProvider,
    private readonly clock: Clock,
  ) {}

  async start(): Promise<void> {
    if (this.started || this.device.isNativePlatform) return;
    this.started = true;
    // A prompt on screen follows a change of language.
    this.stopLanguage = this.language.subscribe(() => {
      if (this.promptShown()) this.prompt();
    });
    this.timer = this.clock.setInterval(() => void this.check(), UPDATE_CHECK_MS);
    try {
      await this.port.register(() => this.onUpdateReady());
    } catch {
      // Without a worker the app still runs; it just does not open offline.
    }
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
    this.stopLanguage?.();
    this.stopLanguage = null;
    this.started = false;
  }

  /** The prompt's action: the waiting version takes over and the page reloads. */
  async reload(): Promise<void> {
    if (!this.updateReady) return;
    this.dismissPrompt();
    await this.port.applyUpdate();
  }

  private onUpdateReady(): void {
    if (!this.started) return;
    this.updateReady = true;
    this.prompt();
  }

  private async check(): Promise<void> {
    if (this.updateReady) {
      // The customer let the prompt go by; remind once an hour while it waits.
      if (!this.promptShown()) this.prompt();
      return;
    }
    try {
      await this.port.checkForUpdate();
    } catch {
      // Offline or the server is away: the next check asks again.
    }
  }

  private prompt(): void {
    const t = (key: string) => LanguageData.translate(this.language.selectedLanguage, key);
    this.promptId = this.messenger.snackBar(t("new_version_ready"), {
      seconds: UPDATE_PROMPT_SECONDS,
      action: { label: t("reload"), run: () => void this.reload() },
    });
  }

  private promptShown(): boolean {
    return this.promptId !== null && this.messenger.messages.some((m) => m.id === this.promptId);
  }

  private dismissPrompt(): void {
    if (this.promptId !== null) this.messenger.dismiss(this.promptId);
    this.promptId = null;
  }
}
