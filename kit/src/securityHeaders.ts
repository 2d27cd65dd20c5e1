// Headers of the app's page, built from the same VITE_* settings as the app:
// the policy allows exactly the services, map and sign-in the build talks to.

export type AppEnv = Readonly<Record<string, string | undefined>>;

/** Google's sign-in pieces a phone sign-in loads outside the emulator: reCAPTCHA and token calls. */
const FIREBASE_CONNECT = [
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
  "https://firebaseinstallations.googleapis.com",
  "https://fcmregistrations.googleapis.com",
];
const RECAPTCHA_SCRIPTS = [
  "https://www.google.com/recaptcha/",
  "https://www.gstatic.com/recaptcha/",
];
const RECAPTCHA_FRAMES = [
  "https://www.google.com/recaptcha/",
  "https://recaptcha.google.com/recaptcha/",
];

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const { origin } = new URL(address);
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/**
 * One address exactly, as a source of the policy: origin and path, no query.
 * Null for what is no http(s) address or would break the policy's syntax.
 */
function exactAddress(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    if (url.protocol !== "https:" && url.protocol !== "http:") return null;
    if (/[;,\s]/.test(url.pathname)) return null;
    return `${url.origin}${url.pathname}`;
  } catch {
    return null;
  }
}

/** The socket's address beside the HTTP one: not every browser lets http: cover ws:. */
function withSocket(origin: string | null): string[] {
  if (origin === null) return [];
  return [origin, origin.replace(/^http/, "ws")];
}

function unique(values: (string | null)[]): string {
  return [...new Set(values.filter((v): v is string => v !== null))].join(" ");
}

export function contentSecurityPolicy(env: AppEnv): string {
  const booking = originOf(env.VITE_BOOKING_SERVICE_BASE);
  const dispatch = originOf(env.VITE_DISPATCH_SERVICE_BASE);
  const maps = originOf(env.VITE_MAPS_WEB_SERVICES_BASE);
  const style = originOf(env.VITE_MAP_STYLE_URL);
  const staticMap = exactAddress(env.VITE_STATIC_MAP_URL);
  const emulator = env.VITE_FIREBASE_AUTH_EMULATOR_HOST
    ? `http://${env.VITE_FIREBASE_AUTH_EMULATOR_HOST}`
    : null;
  const authDomain = env.VITE_FIREBASE_AUTH_DOMAIN
    ? `https://${env.VITE_FIREBASE_AUTH_DOMAIN}`
    : null;
  const directives: [string, string][] = [
    ["default-src", "'self'"],
    ["script-src", unique(["'self'", ...RECAPTCHA_SCRIPTS])],
    // Ionic and the map view set styles on their elements.
    ["style-src", "'self' 'unsafe-inline'"],
    // Profile photos come from the BookingService; the map draws from blobs;
    // the booking screen's still map picture from its one address.
    ["img-src", unique(["'self'", "data:", "blob:", booking, maps, style, staticMap])],
    ["font-src", "'self' data:"],
    [
      "connect-src",
      unique([
        "'self'",
        // A picked photo is read back from its blob: (or data:) address.
        "blob:",
        "data:",
        booking,
        ...withSocket(dispatch),
        maps,
        style,
        emulator,
        ...FIREBASE_CONNECT,
      ]),
    ],
    ["worker-src", "'self' blob:"],
    ["frame-src", unique([authDomain, ...RECAPTCHA_FRAMES])],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
    ["frame-ancestors", "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join("; ");
}

export function securityHeaders(env: AppEnv, { tls = false } = {}): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(env),
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": "DENY",
    "Referrer-Policy": "no-referrer",
    ...(tls ? { "Strict-Transport-Security": "max-age=31536000; includeSubDomains" } : {}),
  };
}
