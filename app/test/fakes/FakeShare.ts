import type { ShareOutcome, SharePort } from "../../src/platform/SharePort.ts";

/** Records what was shared; `outcome` is what the sheet answers. */
export class FakeShare implements SharePort {
  readonly shared: { title: string; text: string; url: string }[] = [];
  outcome: ShareOutcome = "shared";

  async share(link: { title: string; text: string; url: string }): Promise<ShareOutcome> {
    this.shared.push(link);
    return this.outcome;
  }
}
