import type { FastifyInstance } from "fastify";

export const PRIVACY_POLICY_PATH = "/privacypolicy.html";

/** The address customers write to, as the app's contact page gives it. */
export const SUPPORT_EMAIL = "support@selvora.example";

const SECTIONS: readonly (readonly [string, readonly string[]])[] = [
  [
    "1. Information We Collect",
    [
      "Name: Provided during registration",
      "Phone Number: Used for account authentication",
      "Profile Photo: Optional, uploaded by the user",
      "Trips: pickup and drop-off points and addresses, times, fares and ratings",
    ],
  ],
  [
    "2. How We Use Your Information",
    [
      "Authenticate users using phone number",
      "Collect pickup and drop-off locations for ride requests",
      "Facilitate communication between customers and drivers",
    ],
  ],
  [
    "3. Data Protection",
    [
      "Encryption of sensitive data to ensure privacy",
      "Secure servers for storing user information",
      "Regular security updates to protect user data",
    ],
  ],
  [
    "4. User Rights",
    [
      "Access your personal data at any time",
      "Request corrections to inaccurate information",
      "Delete your account and associated data upon request: Settings, Delete Account in the app removes your profile and photo and detaches your number from your past trips",
    ],
  ],
  ["5. Contact Information", [`Email: ${SUPPORT_EMAIL}`]],
];

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Privacy Policy · Selvora Meter Auto</title>
<style>
body { font-family: Roboto, "Noto Sans", Arial, sans-serif; max-width: 40em; margin: 0 auto; padding: 1.5em; line-height: 1.5; color: #212121; }
h1 { font-size: 1.6em; }
h2 { font-size: 1.15em; margin-top: 1.5em; }
@media (prefers-color-scheme: dark) { body { background: #000; color: #eee; } }
</style>
</head>
<body>
<h1>Privacy Policy</h1>
<p>How Selvora Meter Auto, the metered auto-rickshaw service of Madurai, handles the data of its customers.</p>
${SECTIONS.map(
  ([heading, lines]) =>
    `<h2>${heading}</h2>\n<ul>\n${lines.map((line) => `<li>${line}</li>`).join("\n")}\n</ul>`,
).join("\n")}
</body>
</html>
`;

/** The privacy policy that the app links to, served by the booking service's own host. */
export function privacyPolicyRoutes(scope: FastifyInstance): void {
  scope.get(PRIVACY_POLICY_PATH, async (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "public, max-age=3600")
      .send(PAGE),
  );
}
