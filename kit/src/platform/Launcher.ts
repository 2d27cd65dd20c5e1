/** Opens "tel:", "mailto:" and web addresses in the device's own apps. */
export interface Launcher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}
