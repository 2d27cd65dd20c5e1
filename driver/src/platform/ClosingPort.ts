/** Tells when the app's page is being closed for good. */
export interface ClosingPort {
  onClose(handler: () => void): () => void;
}
