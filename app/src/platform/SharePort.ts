/** How a link was passed on: the share sheet, the clipboard, or not at all. */
export type ShareOutcome = "shared" | "copied" | "cancelled" | "unavailable";

/** The device's share sheet, for a link with a title. */
export interface SharePort {
  share(link: { title: string; text: string; url: string }): Promise<ShareOutcome>;
}
