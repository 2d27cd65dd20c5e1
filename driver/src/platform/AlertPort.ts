/** Gets the driver's attention for an offer: a tone and vibration until stopped. */
export interface AlertPort {
  ring(): void;
  stop(): void;
}
