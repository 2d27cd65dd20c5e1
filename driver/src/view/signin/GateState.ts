/*
 * Chooses the first real page from the sign-in state. The first auth report, or a retry, leads to
 * `route`, which sends a signed-out user to sign-in and asks the service about a signed-in one. A
 * failure that settles nothing leaves the user here to retry.
 */
import type { AuthUser } from "@selvora/kit/platform/AuthPort.ts";
import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import { enterAsDriver } from "../../controller/enterAsDriver.ts";
import type { DriverDeps } from "../../model/DriverDeps.ts";

type Deps = Pick<DriverDeps, "auth" | "api" | "shift" | "navigator">;

/** The first screen: a signed-in driver goes back where they were, anyone else signs in. */
export class GateState extends ScreenState {
  status: "checking" | "failed" = "checking";
  private stopAuth: (() => void) | null = null;

  constructor(private readonly deps: Deps) {
    super();
  }

  protected override initState(): void {
    // Later auth changes are ignored, including the one that `signOut` below may cause; otherwise
    // the routing would run twice.
    let first = true;
    this.stopAuth = this.deps.auth.onAuthStateChanged((user) => {
      if (!first) return;
      first = false;
      void this.route(user);
    });
  }

  protected override dispose(): void {
    this.stopAuth?.();
  }

  async retry(): Promise<void> {
    this.setState(() => {
      this.status = "checking";
    });
    await this.route(this.deps.auth.currentUser());
  }

  private async route(user: AuthUser | null): Promise<void> {
    if (user === null) {
      void this.deps.navigator.pushAndRemoveAll({ page: "signin" });
      return;
    }
    const entry = await enterAsDriver(this.deps.api, this.deps.shift);
    if (!this.mounted) return;
    if (entry.kind === "ok") void this.deps.navigator.pushAndRemoveAll(entry.route);
    else if (entry.kind === "notDriver") {
      // The account is signed out before leaving, and a failed sign-out must not keep the user on
      // this screen.
      await this.deps.auth.signOut().catch(() => {});
      void this.deps.navigator.pushAndRemoveAll({ page: "signin" });
    } else
      this.setState(() => {
        this.status = "failed";
      });
  }
}
