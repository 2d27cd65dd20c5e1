// Both portrait orientations on Android: the activity's "sensorPortrait".
// The orientation plugin's "portrait" is upright only there, so the app's
// native project carries the lock instead.

const ACTIVITY = /<activity\b[^>]*>/s;
const ORIENTATION = /\sandroid:screenOrientation="[^"]*"/;

/**
 * The manifest text with its first activity (Capacitor's main activity)
 * allowed both portrait orientations; unchanged when it already is.
 * @param {string} manifest
 * @returns {string}
 */
export function withBothPortraits(manifest) {
  const match = ACTIVITY.exec(manifest);
  if (!match) throw new Error("the Android manifest has no activity");
  const tag = match[0];
  const wanted = ' android:screenOrientation="sensorPortrait"';
  const fixed = ORIENTATION.test(tag)
    ? tag.replace(ORIENTATION, wanted)
    : tag.replace(/^<activity\b/, `<activity${wanted}`);
  return manifest.slice(0, match.index) + fixed + manifest.slice(match.index + tag.length);
}
