/** The device's push-message registration token. */
export interface MessagingPort {
  /** The token, or null where messaging is not available. */
  getToken(): Promise<string | null>;
}
