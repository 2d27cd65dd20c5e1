/** Whether the device says it has a network; it cannot tell whether our services answer. */
export interface ConnectivityPort {
  isOnline(): boolean;
  /** Calls `listener` on every change; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}
