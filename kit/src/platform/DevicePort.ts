/** Orientation, text scaling, the status bar, the back action and closing the app. */
export interface DevicePort {
  /** A phone's app shell; false in a browser tab, which cannot close itself. */
  readonly isNativePlatform: boolean;
  lockPortrait(): Promise<void>;
  /** Makes the system font-size setting have no effect. */
  disableTextScaling(): Promise<void>;
  /** The system back action; the handler says whether it handled it. */
  onBackButton(handler: () => boolean): () => void;
  closeApp(): Promise<void>;
  /** A transparent status bar over the page with light icons; nothing where there is none. */
  overlayStatusBar(): Promise<void>;
}
