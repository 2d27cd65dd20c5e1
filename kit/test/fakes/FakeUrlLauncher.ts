import type { Launcher } from "../../src/platform/Launcher.ts";

/** Records what was asked of the dialler; knobs for "cannot open" and throwing. */
export class FakeUrlLauncher implements Launcher {
  readonly asked: string[] = [];
  readonly launched: string[] = [];
  canOpen = true;
  failure: Error | null = null;

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this.failure) throw this.failure;
    return this.canOpen;
  }

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
}
