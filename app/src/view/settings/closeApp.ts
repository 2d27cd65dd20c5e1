import type { DevicePort } from "../../platform/DevicePort.ts";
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
