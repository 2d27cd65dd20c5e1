/** Orientation, text scaling, the back action and closing the app. */
export interface DevicePort {
  lockPortrait(): Promise<void>;
  /** Makes the system font-size setting have no effect. */
  disableTextScaling(): Promise<void>;
  /** The system back action; the handler says whether it handled it. */
  onBackButton(handler: () => boolean): () => void;
  closeApp(): Promise<void>;
}
