import type { AuthPort } from "@selvora/kit/platform/AuthPort.ts";
import type { DevicePort } from "@selvora/kit/platform/DevicePort.ts";
import type { Navigator } from "../../ui/Navigator.ts";

/**
 * Asks the platform to close the app. A phone leaves it; a browser tab cannot
 * close itself, so the whole stack becomes the page saying the app has closed.
 */
export async function closeApp(
  device: Pick<DevicePort, "closeApp" | "isNativePlatform">,
  navigator: Pick<Navigator, "pushAndRemoveAll">,
): Promise<void> {
  await device.closeApp();
  if (!device.isNativePlatform) void navigator.pushAndRemoveAll({ page: "AppClosedPage" });
}

/**
 * "Start again" on the closed page of a browser: the account is gone, so the
 * sign-in ends too and the app starts over at the sign-in screen.
 */
export async function startAgain(
  auth: Pick<AuthPort, "signOut">,
  navigator: Pick<Navigator, "pushAndRemoveAll">,
): Promise<void> {
  try {
    await auth.signOut();
  } catch {
    // Still signed in: the gate then leads to registration, as a restart would.
  }
  void navigator.pushAndRemoveAll({ page: "AuthGate" });
}
