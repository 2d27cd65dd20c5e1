/** Enough for a headline and a few sentences, in characters (code points). */
export const MAX_NOTIFICATION_TITLE_LENGTH = 120;
export const MAX_NOTIFICATION_BODY_LENGTH = 2_000;

/** Null when the draft may be published; else what is wrong with it. */
export function notificationDraftProblem(title: string, body: string): string | null {
  if (!/\S/.test(title)) return "The title is empty";
  if (!/\S/.test(body)) return "The body is empty";
  if ([...title].length > MAX_NOTIFICATION_TITLE_LENGTH) {
    return `The title is longer than ${MAX_NOTIFICATION_TITLE_LENGTH} characters`;
  }
  if ([...body].length > MAX_NOTIFICATION_BODY_LENGTH) {
    return `The body is longer than ${MAX_NOTIFICATION_BODY_LENGTH} characters`;
  }
  return null;
}
