import type { FirebaseApp } from "firebase/app";
import type { MessagingPort } from "../MessagingPort.ts";

const TOKEN_WAIT_MS = 4000;

/** The push token, or null: without a network the SDK can wait for minutes. */
export function firebaseMessagingPort(app: FirebaseApp, vapidKey: string | null): MessagingPort {
  return {
    async getToken() {
      if (!vapidKey || !("serviceWorker" in navigator)) return null;
      const attempt = (async () => {
        const messaging = await import("firebase/messaging");
        if (!(await messaging.isSupported())) return null;
        return messaging.getToken(messaging.getMessaging(app), { vapidKey });
      })().catch(() => null);
      const timeout = new Promise<null>((resolve) =>
        setTimeout(() => resolve(null), TOKEN_WAIT_MS),
      );
      return Promise.race([attempt, timeout]);
    },
  };
}
