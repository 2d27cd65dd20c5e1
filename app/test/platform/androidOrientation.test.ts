import { describe, expect, it } from "vitest";
// @ts-expect-error: plain ES module shared with the npm scripts
import { withBothPortraits } from "../../../scripts/lib/androidOrientation.mjs";

const activity = (attributes: string) => `<manifest>
  <application>
    <activity${attributes}
      android:name=".MainActivity"
      android:exported="true">
      <intent-filter />
    </activity>
    <activity android:name=".Other" android:screenOrientation="landscape" />
  </application>
</manifest>`;

describe("withBothPortraits", () => {
  it.each([
    ["no orientation yet", "", ' android:screenOrientation="sensorPortrait"'],
    [
      "upright only",
      ' android:screenOrientation="portrait"',
      ' android:screenOrientation="sensorPortrait"',
    ],
    [
      "already both",
      ' android:screenOrientation="sensorPortrait"',
      ' android:screenOrientation="sensorPortrait"',
    ],
  ])("main activity with %s gets sensorPortrait; other activities stay", (_c, before, after) => {
    expect(withBothPortraits(activity(before))).toBe(activity(after));
  });

  it("refuses a manifest without an activity", () => {
    expect(() => withBothPortraits("<manifest />")).toThrow("no activity");
  });
});
