/** Where the sign-in service lives for this build. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  /** Web push certificate key; without it the app has no push token. */
  vapidKey: string | null;
  /** "host:port" of the Authentication emulator, for local runs only. */
  authEmulatorHost: string | null;
}
