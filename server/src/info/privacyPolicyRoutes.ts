import { privacySections } from "@selvora/contract/privacyPolicy";
import type { FastifyInstance } from "fastify";

export const PRIVACY_POLICY_PATH = "/privacypolicy.html";

/** The address customers write to, as the app's contact page gives it. */
export const SUPPORT_EMAIL = "support@selvora.example";

// The web page is the whole policy: the app's short sections with a few lines more.
const SECTIONS = privacySections(SUPPORT_EMAIL, {
  "1. Information We Collect": [
    "Trips: pickup and drop-off points and addresses, times, fares and ratings",
  ],
  "4. User Rights": [
    "To delete your account: Settings, Delete Account in the app removes your profile and photo and detaches your number from your past trips",
  ],
});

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
