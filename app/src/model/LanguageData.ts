export type LanguageCode = "en" | "ta";

const _localizedValues: Record<LanguageCode, Record<string, string>> = {
  en: {
    home: "Home",
    ride_history: "Ride History",
    notification: "Notification",
    notifications: "Notifications",
    search_destination: "Search Destination",
    pickup_location: "Pickup Location",
    account: "Account",
    settings: "Settings",
    About_Us: "About Us",
    logout: "Logout",
    select_language: "Select Language",
    english: "English",
    tamil: "Tamil",
    new_version_ready: "A new version is ready",
    reload: "Reload",
  },
  ta: {
    home: "வீடு",
    ride_history: "வழி வரலாறு",
    notification: "அறிவிப்பு",
    notifications: "அறிவிப்புகள்",
    search_destination: "இடத்தை தேடவும்",
    pickup_location: "உருப்படியின் இடம்",
    account: "கணக்கு",
    settings: "அமைப்புகள்",
    About_Us: "எங்களைப் பற்றி",
    logout: "வெளியேறும்",
    select_language: "மொழியை தேர்ந்தெடுக்கவும்",
    english: "ஆங்கிலம்",
    tamil: "தமிழ்",
    new_version_ready: "புதிய பதிப்பு தயாராக உள்ளது",
    reload: "மீண்டும் ஏற்று",
  },
};

export const LanguageData = {
  /** The text under `key`, or the key itself when the language has none. */
  translate(languageCode: string, key: string): string {
    const table = isLanguageCode(languageCode) ? _localizedValues[languageCode] : undefined;
    return table?.[key] ?? key;
  },
};

export function isLanguageCode(code: string): code is LanguageCode {
  return code === "en" || code === "ta";
}
