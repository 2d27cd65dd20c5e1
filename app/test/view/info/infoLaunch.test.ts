import type { Launcher } from "@selvora/kit/platform/Launcher.ts";
import { beforeEach, describe, expect, it } from "vitest";
import {
  _launchEmail,
  _launchPhone,
  contactEmailAddress,
  openPrivacyPolicy,
} from "../../../src/view/info/infoLaunch.ts";

class FakeLauncher implements Launcher {
  canOpen = true;
  readonly asked: string[] = [];
  readonly launched: string[] = [];
  async canLaunch(url: string) {
    this.asked.push(url);
    return this.canOpen;
  }
  async launch(url: string) {
    this.launched.push(url);
    return true;
  }
}

describe("information page launches", () => {
  let launcher: FakeLauncher;
  beforeEach(() => {
    launcher = new FakeLauncher();
  });

  it("the mail address carries the subject and the started message", () => {
    expect(contactEmailAddress("help@example.test")).toBe(
      "mailto:help@example.test?subject=Contact%20Us&body=Hello,%20I%20need%20help%20with...",
    );
  });

  it.each([
    [
      "Email Us",
      () => _launchEmail(launcher, "help@example.test"),
      contactEmailAddress("help@example.test"),
    ],
    ["Call Us", () => _launchPhone(launcher, "+914522345678"), "tel:+914522345678"],
  ])("%s opens its address when the device can", async (_, run, address) => {
    await run();
    expect(launcher.launched).toEqual([address]);
  });

  it.each([
    [
      "Email Us",
      () => _launchEmail(launcher, "help@example.test"),
      contactEmailAddress("help@example.test"),
    ],
    ["Call Us", () => _launchPhone(launcher, "+914522345678"), "tel:+914522345678"],
  ])("%s fails with Could not launch when nothing can take it", async (_, run, address) => {
    launcher.canOpen = false;
    await expect(run()).rejects.toThrow(`Could not launch ${address}`);
    expect(launcher.launched).toEqual([]);
  });

  it("the privacy link opens the policy, or does nothing when no browser can", async () => {
    const url = "https://example.test/privacypolicy.html";
    await openPrivacyPolicy(launcher, url);
    launcher.canOpen = false;
    await openPrivacyPolicy(launcher, url);
    expect(launcher.asked).toEqual([url, url]);
    expect(launcher.launched).toEqual([url]);
  });
});
