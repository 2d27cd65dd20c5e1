import type { Launcher } from "@selvora/kit/platform/Launcher.ts";

/** "mailto:" with the subject "Contact Us" and a started message. */
export function contactEmailAddress(email: string): string {
  const query = `subject=Contact%20Us&body=${encodeURI("Hello, I need help with...")}`;
  return `mailto:${email}?${query}`;
}

export async function _launchEmail(launcher: Launcher, email: string): Promise<void> {
  await launchOrFail(launcher, contactEmailAddress(email));
}

export async function _launchPhone(launcher: Launcher, phone: string): Promise<void> {
  await launchOrFail(launcher, `tel:${phone}`);
}

/** The full policy on the web, when something can open it; otherwise nothing. */
export async function openPrivacyPolicy(launcher: Launcher, url: string): Promise<void> {
  if (await launcher.canLaunch(url)) await launcher.launch(url);
}

async function launchOrFail(launcher: Launcher, address: string): Promise<void> {
  if (!(await launcher.canLaunch(address))) throw new Error(`Could not launch ${address}`);
  await launcher.launch(address);
}
