/** A heading of the privacy policy and its lines. */
export type PolicySection = readonly [heading: string, lines: readonly string[]];

/**
 * The five sections of the privacy policy as the app shows them in short. The web page
 * serves the same sections, with `more` adding its longer lines to a heading.
 */
export function privacySections(
  supportEmail: string,
  more: Readonly<Record<string, readonly string[]>> = {},
): readonly PolicySection[] {
  const sections: readonly PolicySection[] = [
    [
      "1. Information We Collect",
      [
        "Name: Provided during registration",
        "Phone Number: Used for account authentication",
        "Profile Photo: Optional, uploaded by the user",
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
        "Delete your account and associated data upon request",
      ],
    ],
    ["5. Contact Information", [`Email: ${supportEmail}`]],
  ];
  return sections.map(([heading, lines]) => [heading, [...lines, ...(more[heading] ?? [])]]);
}
