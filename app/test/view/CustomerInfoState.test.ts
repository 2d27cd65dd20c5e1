/*
 * Drives the customer details screen's state through fakes for registration, messaging and the
 * image picker, with a real Navigator and Messenger. A save runs in stages: name and number are
 * checked, the messaging token is fetched, the body is sent, and after a success the booking
 * screen takes over one second later. The tests stop that path at each stage and look at the last
 * toast, the bodies sent and the route stack. Fake timers make the one-second delay exact.
 */
import { FakeDebugLog } from "@selvora/kit/test/fakes/FakeDebugLog.ts";
import { systemClock } from "@selvora/kit/ui/Clock.ts";
import { ACCENT, ERROR_RED, Messenger, TOAST_MS } from "@selvora/kit/ui/Messenger.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../src/ui/Navigator.ts";
import {
  _CustomerInfoState,
  PHOTO_OPTIONS,
} from "../../src/view/customerInfo/CustomerInfoState.ts";
import { FakeImagePicker, pickedImage } from "../fakes/FakeImagePicker.ts";
import { FakeMessaging } from "../fakes/FakeMessaging.ts";
import { FakeRegistration } from "../fakes/FakeRegistration.ts";

describe("_CustomerInfoState", () => {
  let messaging: FakeMessaging;
  let imagePicker: FakeImagePicker;
  let booking: FakeRegistration;
  let navigator: Navigator;
  let messenger: Messenger;
  let log: FakeDebugLog;

  beforeEach(() => {
    // Installed before the messenger and the state are built, so that the delays they start can be
    // advanced by hand.
    vi.useFakeTimers();
    messaging = new FakeMessaging();
    imagePicker = new FakeImagePicker();
    booking = new FakeRegistration();
    navigator = new Navigator({ page: "CustomerInfo" });
    messenger = new Messenger(systemClock);
    log = new FakeDebugLog();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Builds and starts a state on the shared fakes, so a test can still change their answers after
  // this call. An explicit null stays null, because the default applies only to an omitted or
  // undefined argument. The last constructor argument is the id of this screen's own entry in the
  // navigator.
  function screen(userPhoneNumber: string | null = "+919876543210"): _CustomerInfoState {
    const state = new _CustomerInfoState(
      {
        globals: { userPhoneNumber },
        booking,
        messaging,
        imagePicker,
        navigator,
        messenger,
        clock: systemClock,
        log,
      },
      navigator.entries[0]?.id ?? 0,
    );
    state.start();
    return state;
  }

  const lastToast = () => messenger.messages.at(-1);
  const redToast = (text: string) => ({
    kind: "toast",
    text,
    background: ERROR_RED,
    position: "center",
    durationMs: TOAST_MS.long,
  });

  it("shows the verified number, or nothing without one", () => {
    expect(screen().phoneNumberController.text).toBe("+919876543210");
    expect(screen(null).phoneNumberController.text).toBe("");
  });

  // An empty or blank name is reported first. A number needs a plus sign and a first digit other
  // than zero, so the last three rows fail on the number. The token is not even requested until
  // both checks pass, hence the zero messaging calls.
  it.each([
    ["   ", "+919876543210", "Please enter Your Name"],
    ["", "+4477009", "Please enter Your Name"],
    ["Meena", "9876543210", "Please enter a valid phone number with country code"],
    ["Meena", "+0447700900123", "Please enter a valid phone number with country code"],
    ["Meena", null, "Please enter a valid phone number with country code"],
  ])("name %j, number %j: %s, nothing sent", async (name, phone, text) => {
    const state = screen(phone);
    state._onNameChanged(name);
    await state.saveCustomerInfo();
    expect(lastToast()).toMatchObject(redToast(text));
    expect(messaging.calls).toBe(0);
    expect(booking.bodies).toEqual([]);
  });

  it.each(["+12025550143", "+6591234567", "+447700900123"])(
    "the verified number %s of another country registers",
    async (phone) => {
      const state = screen(phone);
      state._onNameChanged("Alice");
      await state.saveCustomerInfo();
      expect(booking.bodies.map((b) => b.PhoneNumber)).toEqual([phone]);
    },
  );

  it("sends the trimmed values, the token and no photo, in the service's key order", async () => {
    const state = screen(" +919876543210 ");
    state._onNameChanged("  Meena Kumari ");
    await state.saveCustomerInfo();
    expect(booking.bodies).toEqual([
      {
        CustomerName: "Meena Kumari",
        PhoneNumber: "+919876543210",
        FcmToken: "fcm-token-1",
        ProfileImage: null,
      },
    ]);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(booking.bodies[0] ?? {})).toEqual([
      "CustomerName",
      "PhoneNumber",
      "FcmToken",
      "ProfileImage",
    ]);
  });

  // A missing token does not block the registration; the key is still sent, with null as its
  // value.
  it("FcmToken is null when messaging gives none", async () => {
    messaging.token = null;
    const state = screen();
    state._onNameChanged("Meena");
    await state.saveCustomerInfo();
    expect(booking.bodies[0]?.FcmToken).toBeNull();
  });

  it("success: Your Info Saved, then the booking screen in place of this one after one second", async () => {
    const state = screen();
    state._onNameChanged("Meena");
    await state.saveCustomerInfo();
    expect(lastToast()).toMatchObject({
      text: "Your Info Saved",
      background: ACCENT,
      position: "center",
      durationMs: TOAST_MS.long,
    });
    // One millisecond short of the delay the old screen is still there; the next millisecond
    // replaces it, and does not push on top of it.
    vi.advanceTimersByTime(999);
    expect(navigator.entries.map((e) => e.route)).toEqual([{ page: "CustomerInfo" }]);
    vi.advanceTimersByTime(1);
    expect(navigator.entries.map((e) => e.route)).toEqual([{ page: "RideRequestScreen" }]);
  });

  it("with the photo sheet open at that second, the screen and its sheet give way to booking", async () => {
    const state = screen();
    state._onNameChanged("Meena");
    await state.saveCustomerInfo();
    // Opened after the save but before the delay ends. The navigation must aim at this screen's
    // entry and close what lies above it; replacing only the top would leave the details screen
    // underneath.
    void navigator.push({ sheet: "actions", entries: [], dismissible: true });
    vi.advanceTimersByTime(1000);
    expect(navigator.entries.map((e) => e.route)).toEqual([{ page: "RideRequestScreen" }]);
  });

  it("a screen gone before the second is up does not navigate", async () => {
    const state = screen();
    state._onNameChanged("Meena");
    await state.saveCustomerInfo();
    // Stopping must cancel the pending navigation or make it do nothing, otherwise it would change
    // the stack after the user has left.
    state.stop();
    vi.advanceTimersByTime(5000);
    expect(navigator.entries.map((e) => e.route)).toEqual([{ page: "CustomerInfo" }]);
  });

  // The kind of the answer decides, not its status: a refused 201 is shown as a failure too. For a
  // thrown error the toast carries its message without the class name.
  it.each([
    [{ kind: "refused", status: 201, body: null } as const, "Failed to save info: 201"],
    [{ kind: "refused", status: 500, body: null } as const, "Failed to save info: 500"],
    [
      { kind: "failure", error: new TypeError("Failed to fetch") } as const,
      "Error: Failed to fetch",
    ],
  ])("answer %o: %s and the screen stays", async (answer, text) => {
    booking.answer = answer;
    const state = screen();
    state._onNameChanged("Meena");
    await state.saveCustomerInfo();
    expect(lastToast()).toMatchObject(redToast(text));
    // Goes well past the one-second delay to show that no navigation was scheduled.
    vi.advanceTimersByTime(5000);
    expect(navigator.entries.map((e) => e.route)).toEqual([{ page: "CustomerInfo" }]);
  });

  it("a token that fails is reported as an error", async () => {
    messaging.error = new Error("messaging/unsupported-browser");
    const state = screen();
    state._onNameChanged("Meena");
    await state.saveCustomerInfo();
    expect(lastToast()).toMatchObject(redToast("Error: messaging/unsupported-browser"));
    // The token is fetched before the request, so its failure means that nothing was sent.
    expect(booking.bodies).toEqual([]);
  });

  it("a photo then Skip sends ProfileImage null", async () => {
    imagePicker.answers.push(pickedImage("/data/photo-1.jpg"));
    const state = screen();
    await state.pickImage();
    expect(state.selectedImage?.path).toBe("/data/photo-1.jpg");
    state._skipPhoto();
    expect(state.selectedImage).toBeNull();
    state._onNameChanged("Meena");
    await state.saveCustomerInfo();
    expect(booking.bodies[0]?.ProfileImage).toBeNull();
  });

  // The two queued pictures are handed out in order: the camera gets the first, the gallery the
  // second. Deleting sets photoSkipped, and the next successful pick has to clear it again so that
  // the new path is sent.
  it("Delete Photo then a new photo sends that photo's path", async () => {
    imagePicker.answers.push(pickedImage("/data/photo-1.jpg"), pickedImage("/data/photo-2.jpg"));
    const state = screen();
    await state.takePhoto();
    await state.deletePhoto();
    expect(state.photoSkipped).toBe(true);
    await state.pickImage();
    expect(state.photoSkipped).toBe(false);
    state._onNameChanged("Meena");
    await state.saveCustomerInfo();
    expect(booking.bodies[0]?.ProfileImage).toBe("/data/photo-2.jpg");
    expect(imagePicker.calls).toEqual([
      { source: "camera", options: undefined },
      { source: "gallery", options: undefined },
    ]);
  });

  it("a cancelled or failed pick changes nothing", async () => {
    // One successful pick, then a cancelled one given as null, then an error. The first photo
    // survives both, and only the error leaves a line in the log.
    imagePicker.answers.push(pickedImage("/data/photo-1.jpg"), null, new Error("no permission"));
    const state = screen();
    await state.pickImage();
    await state.pickImage();
    await state.takePhoto();
    expect(state.selectedImage?.path).toBe("/data/photo-1.jpg");
    expect(log.lines).toEqual(["Failed to pick image: no permission"]);
  });

  it("the avatar's sheet has the three entries; a choice closes it, then runs", async () => {
    imagePicker.answers.push(pickedImage("/data/cam.jpg"));
    const state = screen();
    // Not awaited yet: the promise stays pending until the sheet is answered, which the pop below
    // does.
    const showing = state._showImageOptions();
    expect(navigator.top?.route).toEqual({
      sheet: "actions",
      entries: PHOTO_OPTIONS,
      dismissible: true,
    });
    expect(PHOTO_OPTIONS.map((e) => e.label)).toEqual([
      "Take Photo",
      "Choose from Gallery",
      "Delete Photo",
    ]);
    navigator.pop("camera");
    await showing;
    expect(imagePicker.calls.map((c) => c.source)).toEqual(["camera"]);
    expect(state.selectedImage?.path).toBe("/data/cam.jpg");
    // Only the details screen is left, so the choice did close the sheet.
    expect(navigator.entries).toHaveLength(1);
  });
});
