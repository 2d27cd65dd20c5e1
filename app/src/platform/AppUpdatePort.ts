/** The installed web app's offline shell: its registration and a waiting new version. */
export interface AppUpdatePort {
  /** Installs the offline shell; `onUpdateReady` runs whenever a new version waits to take over. */
  register(onUpdateReady: () => void): Promise<void>;
  /** Asks the server whether a newer version exists. */
  checkForUpdate(): Promise<void>;
  /** Lets the waiting version take over, then reloads the page under it. */
  applyUpdate(): Promise<void>;
}
