import { systemClock } from "@selvora/kit/ui/Clock.ts";
import { ERROR_RED, Messenger } from "@selvora/kit/ui/Messenger.ts";
import { beforeEach, describe, expect, it } from "vitest";
import { ProfileChanges } from "../../../src/controller/ProfileChanges.ts";
import type { PickedImage } from "../../../src/platform/ImagePicker.ts";
import { BookingServiceClient } from "../../../src/services/BookingServiceClient.ts";
import { Navigator } from "../../../src/ui/Navigator.ts";
import {
  _CustomerProfilePageState,
  PHOTO_SHEET,
  SUCCESS_GREEN,
} from "../../../src/view/profile/CustomerProfilePageState.ts";
import type { ProfilePhotoSheetProps } from "../../../src/view/profile/ProfilePhotoSheet.tsx";
import { FakeImagePicker } from "../../fakes/FakeImagePicker.ts";
import { FakeFetch, jsonAnswer, networkError, textAnswer } from "../../fakes/fakeFetch.ts";
import { testSettings } from "../../services/testSettings.ts";

const RECORD = {
  CustomerName: "Meena Kumari",
  PhoneNumber: "+919876543210",
  ProfileImagePath: "https://booking.test/images/old.jpg",
};
const PNG_BASE64 = "iVBORw0KGgo=";

function picture(path: string, base64: string | Error = PNG_BASE64): PickedImage {
  return {
    path,
    webPath: `blob:${path}`,
    readBase64: async () => {
      if (base64 instanceof Error) throw base64;
      return base64;
    },
  };
}

describe("_CustomerProfilePageState", () => {
  let fetch: FakeFetch;
  let picker: FakeImagePicker;
  let navigator: Navigator;
  let messenger: Messenger;
  let profileChanges: ProfileChanges;
  let savesTold: number;

  beforeEach(() => {
    profileChanges = new ProfileChanges();
    savesTold = 0;
    profileChanges.subscribe(() => {
      savesTold++;
    });
    fetch = new FakeFetch();
    picker = new FakeImagePicker();
    navigator = new Navigator({ page: "RideRequestScreen" });
    messenger = new Messenger(systemClock);
  });

  function page(customer: Record<string, unknown> = RECORD): _CustomerProfilePageState {
    const state = new _CustomerProfilePageState(customer, {
      booking: new BookingServiceClient(testSettings(), fetch.fetch, async () => null),
      imagePicker: picker,
      navigator,
      messenger,
      profileChanges,
    });
    state.start();
    return state;
  }

  function editing(customer?: Record<string, unknown>) {
    const state = page(customer);
    state._startEditing();
    return state;
  }

  const snack = () => messenger.messages.at(-1);
  const sentBody = () => JSON.parse(fetch.only.body ?? "null");

  it("starts read-only with the record's values; null values give empty fields", () => {
    expect(page()).toMatchObject({
      isEditing: false,
      isSaving: false,
      profileImagePath: RECORD.ProfileImagePath,
      selectedImage: null,
      encodedImage: null,
    });
    const empty = page({ CustomerName: null, PhoneNumber: null, ProfileImagePath: null });
    expect(empty._nameController.text).toBe("");
    expect(empty._phoneController.text).toBe("");
    expect(empty.storedImage).toBeNull();
  });

  it.each([
    ["  ", "+919876543210", "Name cannot be empty"],
    ["", "", "Name cannot be empty"],
    ["Meena", "   ", "Phone number cannot be empty"],
    ["Meena", "987654321", "Please enter a valid phone number"],
    ["Meena", "98765 4321a", "Please enter a valid phone number"],
    ["Meena", "++919876543210", "Please enter a valid phone number"],
  ])("name %j, number %j: %s, nothing sent", async (name, phone, text) => {
    const state = editing();
    state._onNameChanged(name);
    state._onPhoneChanged(phone);
    await state._saveProfile();
    expect(snack()).toMatchObject({
      kind: "snackBar",
      text,
      background: ERROR_RED,
      durationMs: 3000,
    });
    expect(fetch.requests).toEqual([]);
    expect(state.isEditing).toBe(true);
  });

  it.each(["98765 43210", "987-654-3210", "----------", "+91 98765-43210", " 9876543210 "])(
    "%j passes the check",
    (phone) => {
      const state = editing();
      state._onPhoneChanged(phone);
      expect(state._validateInputs()).toBe(true);
    },
  );

  it("the picker is asked for at most 1000 x 1000 at quality 85; the picture goes out as Base64", async () => {
    picker.answers.push(picture("/photos/new.png"));
    fetch.answer(
      jsonAnswer(200, { customer: { profileImage: "https://booking.test/images/new.png" } }),
    );
    const state = editing();
    state._onNameChanged("  Meena K ");
    await state._pickImage("gallery");
    expect(picker.calls).toEqual([
      { source: "gallery", options: { maxWidth: 1000, maxHeight: 1000, quality: 85 } },
    ]);
    expect(state.selectedImage?.path).toBe("/photos/new.png");
    expect(state.encodedImage).toBe(PNG_BASE64);
    await state._saveProfile();
    expect(fetch.only.method).toBe("POST");
    expect(fetch.only.url).toBe("https://booking.test:8002/Customer/Profile/Update/");
    expect(fetch.only.headers["content-type"]).toBe("application/json");
    expect(sentBody()).toEqual({
      customerName: "Meena K",
      phoneNumber: "+919876543210",
      profileImage: PNG_BASE64,
    });
    expect(state).toMatchObject({
      profileImagePath: "https://booking.test/images/new.png",
      selectedImage: null,
      encodedImage: null,
      isEditing: false,
      isSaving: false,
    });
    expect(snack()).toMatchObject({
      text: "Profile updated successfully",
      background: SUCCESS_GREEN,
    });
    expect(savesTold).toBe(1);
  });

  it("saving without a photo, or after Delete Photo, sends an empty profileImage", async () => {
    picker.answers.push(picture("/photos/new.png"));
    fetch.answer(jsonAnswer(201, {}));
    const state = editing();
    await state._pickImage("camera");
    state._deletePhoto();
    expect(state.storedImage).toBe(RECORD.ProfileImagePath);
    await state._saveProfile();
    expect(sentBody().profileImage).toBe("");
    expect(state.isEditing).toBe(false);
    expect(snack()?.text).toBe("Profile updated successfully");
  });

  it("an answer without customer.profileImage keeps the new photo for the next save", async () => {
    picker.answers.push(picture("/photos/new.png"));
    fetch.answer(jsonAnswer(200, { customer: { profileImage: null } }));
    const state = editing();
    await state._pickImage("gallery");
    await state._saveProfile();
    expect(state).toMatchObject({
      profileImagePath: RECORD.ProfileImagePath,
      encodedImage: PNG_BASE64,
      isEditing: false,
    });
    expect(state.selectedImage?.path).toBe("/photos/new.png");
  });

  it.each([
    [
      "a refusal with a message",
      jsonAnswer(409, { message: "Number already taken" }),
      "Number already taken",
    ],
    ["a refusal without one", jsonAnswer(500, { message: null }), "Failed to update profile"],
    ["a network error", networkError("Failed to fetch"), "Error updating profile: Failed to fetch"],
  ])("%s: stays in editing with the typed values", async (_, answer, text) => {
    fetch.answer(answer);
    const state = editing();
    state._onNameChanged("Meena Devi");
    await state._saveProfile();
    expect(snack()).toMatchObject({ text, background: ERROR_RED, durationMs: 3000 });
    expect(state).toMatchObject({ isEditing: true, isSaving: false });
    expect(state._nameController.text).toBe("Meena Devi");
    expect(savesTold).toBe(0);
  });

  it.each([textAnswer(200, ""), textAnswer(200, "OK")])(
    "a 200 whose body is not JSON shows the decoding error and stays in editing",
    async (answer) => {
      fetch.answer(answer);
      const state = editing();
      await state._saveProfile();
      expect(snack()?.text).toMatch(/^Error updating profile: .+/);
      expect(state).toMatchObject({ isEditing: true, isSaving: false });
    },
  );

  it("while saving the progress indicator stands in for the save button; one press, one update", async () => {
    let release: (() => void) | undefined;
    fetch.handler = () =>
      new Promise((resolve) => {
        release = () => resolve(jsonAnswer(200, {}));
      });
    const state = editing();
    const first = state._saveProfile();
    expect(state.isSaving).toBe(true);
    await state._saveProfile();
    await new Promise((r) => setTimeout(r, 0));
    release?.();
    await first;
    expect(fetch.requests).toHaveLength(1);
    expect(state.isSaving).toBe(false);
  });

  it("a cancelled pick changes nothing; a failed one says why and keeps the old photo", async () => {
    const state = editing();
    picker.answers.push(null);
    await state._pickImage("camera");
    expect(state.selectedImage).toBeNull();
    expect(messenger.messages).toEqual([]);

    picker.answers.push(new Error("camera busy"));
    await state._pickImage("camera");
    expect(snack()).toMatchObject({
      text: "Error picking image: camera busy",
      background: ERROR_RED,
    });

    picker.answers.push(
      picture("/photos/a.png"),
      picture("/photos/b.png", new Error("unreadable")),
    );
    await state._pickImage("gallery");
    await state._pickImage("gallery");
    expect(state.selectedImage?.path).toBe("/photos/a.png");
    expect(state.encodedImage).toBe(PNG_BASE64);
    expect(snack()?.text).toBe("Error picking image: unreadable");
  });

  it("the photo sheet offers Delete Photo only with a new photo; the chosen entry runs after it closes", async () => {
    const state = editing();
    const sheet = () => navigator.top?.route;
    const offered = () => {
      const route = sheet();
      if (!route || !("overlay" in route) || route.overlay !== PHOTO_SHEET) return [];
      return (route.props as ProfilePhotoSheetProps).entries.map((e) => e.label);
    };
    void state._showImageOptions();
    expect(offered()).toEqual(["Take Photo", "Choose from Gallery"]);
    picker.answers.push(picture("/photos/c.png"));
    navigator.pop("camera");
    await new Promise((r) => setTimeout(r, 0));
    expect(picker.calls.at(-1)?.source).toBe("camera");
    expect(state.selectedImage?.path).toBe("/photos/c.png");

    const done = state._showImageOptions();
    expect(offered()).toEqual(["Take Photo", "Choose from Gallery", "Delete Photo"]);
    navigator.pop("delete");
    await done;
    expect(state.selectedImage).toBeNull();
  });

  it("a stored photo that cannot be loaded falls back to the person icon", () => {
    const state = page();
    state._onAvatarError();
    expect(state.storedImage).toBeNull();
    expect(snack()).toMatchObject({ text: "Failed to load profile image", background: ERROR_RED });
  });
});
