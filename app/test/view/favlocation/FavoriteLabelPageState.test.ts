import { FakeDebugLog } from "@selvora/kit/test/fakes/FakeDebugLog.ts";
import { FakePreferences } from "@selvora/kit/test/fakes/FakePreferences.ts";
import { systemClock } from "@selvora/kit/ui/Clock.ts";
import { Messenger } from "@selvora/kit/ui/Messenger.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../../src/ui/Navigator.ts";
import { readSavedPlaces } from "../../../src/view/booking/RideRequestScreenState.ts";
import {
  _FavoriteLabelPageState,
  EMPTY_LABEL_TEXT,
  RESERVED_LABEL_TEXT,
  UPDATE_VALUE,
} from "../../../src/view/favlocation/FavoriteLabelPageState.ts";

const ADDRESS = "Madurai Main, Madurai, Tamil Nadu 625001, India";
const settle = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};

describe("_FavoriteLabelPageState", () => {
  let prefs: FakePreferences;
  let navigator: Navigator;
  let messenger: Messenger;
  let state: _FavoriteLabelPageState;

  beforeEach(() => {
    vi.useFakeTimers();
    navigator = new Navigator({ page: "RideRequestScreen" });
    messenger = new Messenger(systemClock);
  });

  afterEach(() => {
    state.stop();
    vi.useRealTimers();
  });

  async function page(store: Record<string, string> = {}) {
    prefs = new FakePreferences(store);
    void navigator.push({ page: "FavoriteLabelPage", address: ADDRESS });
    const entryId = navigator.top?.id ?? -1;
    state = new _FavoriteLabelPageState(
      { openPreferences: prefs.open, navigator, messenger, log: new FakeDebugLog() },
      { address: ADDRESS, entryId },
    );
    state.start();
    await settle();
    return state;
  }

  const lastMessage = () => messenger.messages.at(-1);
  const onPage = () => navigator.top?.route;

  it("loads Home and Work first, then the other keys in store order, without the language setting", async () => {
    await page({
      gym: "Anna Nagar",
      selected_language: "ta",
      Work: "Tidel Park",
      home: "x",
      Blank: "",
    });
    expect([...state.savedLocations]).toEqual([
      ["Home", ""],
      ["Work", "Tidel Park"],
      ["gym", "Anna Nagar"],
      ["home", "x"],
      ["Blank", ""],
    ]);
    expect(state.shownLocations.map(([label]) => label)).toEqual(["Work", "gym", "home"]);
  });

  it("a first save as Home writes the address under the label, closes the page and the picker lists it", async () => {
    await page();
    state._selectLabel("Home");
    await state._onSavePressed();
    expect(prefs.values.get("Home")).toBe(ADDRESS);
    expect(lastMessage()).toMatchObject({
      text: "Home location saved as favorite",
      durationMs: 4000,
    });
    expect(onPage()).toEqual({ page: "RideRequestScreen" });
    expect(await readSavedPlaces(prefs.open)).toEqual([
      { label: "Home", address: ADDRESS, icon: "home" },
    ]);
  });

  it.each([
    ["Update replaces it", UPDATE_VALUE, ADDRESS],
    ["Cancel keeps the old address", "cancel", "Old Home"],
    ["a tap outside keeps the old address", undefined, "Old Home"],
  ])("a second Home asks Update Location; %s", async (_case, answer, stored) => {
    await page({ Home: "Old Home" });
    state._selectLabel("Home");
    const saving = state._onSavePressed();
    await settle();
    expect(onPage()).toMatchObject({
      dialog: "alert",
      title: "Update Location",
      message: 'A location is already saved as "Home". Do you want to update it?',
      buttons: [
        { label: "Cancel", value: "cancel" },
        { label: "Update", value: UPDATE_VALUE },
      ],
    });
    navigator.pop(answer);
    await saving;
    expect(prefs.values.get("Home")).toBe(stored);
  });

  it.each([
    ["  Gym  ", "Gym"],
    ["home", "home"],
  ])("a custom label %j is saved as %j, beside Home", async (typed, key) => {
    await page({ Home: "Old Home" });
    state._selectLabel("Other");
    state._onCustomLabelChanged(typed);
    await state._onSavePressed();
    expect(prefs.values.get(key)).toBe(ADDRESS);
    expect(prefs.values.get("Home")).toBe("Old Home");
    expect(state._getIconForLabel(key)).toBe(key === "home" ? "home" : "tag");
  });

  it.each([
    ["only spaces", "   ", EMPTY_LABEL_TEXT],
    ["the language setting's key", " selected_language ", RESERVED_LABEL_TEXT],
  ])("a custom label of %s is refused", async (_case, typed, text) => {
    await page({ selected_language: "ta" });
    state._selectLabel("Other");
    state._onCustomLabelChanged(typed);
    await state._onSavePressed();
    expect(lastMessage()).toMatchObject({ text, durationMs: 4000 });
    expect([...prefs.values]).toEqual([["selected_language", "ta"]]);
    expect(onPage()).toMatchObject({ page: "FavoriteLabelPage" });
  });

  it("without a label Save does nothing", async () => {
    await page();
    await state._onSavePressed();
    expect(prefs.calls.filter((c) => c.startsWith("set"))).toEqual([]);
    expect(messenger.messages).toEqual([]);
  });

  it("switching from Other to Home and back keeps the custom label", async () => {
    await page();
    state._selectLabel("Other");
    state._onCustomLabelChanged("Gym");
    state._selectLabel("Home");
    state._selectLabel("Other");
    expect(state.customLabelController.text).toBe("Gym");
  });

  it("deleting Work removes its key, hides it and says so; the page stays", async () => {
    await page({ Work: "Tidel Park", gym: "Anna Nagar" });
    await state._deleteSavedLocation("Work");
    expect(prefs.values.has("Work")).toBe(false);
    expect(state.shownLocations.map(([label]) => label)).toEqual(["gym"]);
    expect(lastMessage()?.text).toBe("Work location removed from favorites");
    expect(onPage()).toMatchObject({ page: "FavoriteLabelPage" });
  });

  it.each([
    ["Home", "home"],
    ["WORK", "work"],
    ["Gym", "tag"],
  ])("the label %j has the %s icon", async (label, icon) => {
    await page();
    expect(state._getIconForLabel(label)).toBe(icon);
  });
});
