import type { RegistrationBody } from "@selvora/contract/bookingService";
import { isE164 } from "@selvora/contract/phone";
import type { TimerHandle } from "@selvora/kit/ui/Clock.ts";
import { ACCENT, ERROR_RED } from "@selvora/kit/ui/Messenger.ts";
import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import type { AppDeps } from "../../model/AppDeps.ts";
import type { Globals } from "../../model/global.ts";
import { TextEditingController } from "../../model/TextEditingController.ts";
import type { ImageSource, PickedImage } from "../../platform/ImagePicker.ts";
import type { BookingServiceClient } from "../../services/BookingServiceClient.ts";
import { asError } from "../../services/ServiceResult.ts";
import type { SheetEntry } from "../../ui/routes.ts";

/** How long "Your Info Saved" stays before the booking screen takes over. */
export const SAVED_PAUSE_MS = 1000;

export const PHOTO_OPTIONS: readonly SheetEntry[] = [
  { label: "Take Photo", icon: "camera", value: "camera" },
  { label: "Choose from Gallery", icon: "image", value: "gallery" },
  { label: "Delete Photo", icon: "trash", value: "delete" },
];

export type CustomerInfoDeps = Pick<
  AppDeps,
  "messaging" | "imagePicker" | "navigator" | "messenger" | "clock" | "log"
> & {
  globals: Pick<Globals, "userPhoneNumber">;
  booking: Pick<BookingServiceClient, "register">;
};

/** One-time registration: a name, an optional photo, the verified number. */
export class _CustomerInfoState extends ScreenState {
  readonly nameController = new TextEditingController();
  readonly phoneNumberController: TextEditingController;
  selectedImage: PickedImage | null = null;
  photoSkipped = false;
  private readonly pendingReplacements = new Set<TimerHandle>();

  /** `entryId`: this screen's place on the stack, which the booking screen takes over. */
  constructor(
    private readonly deps: CustomerInfoDeps,
    private readonly entryId: number,
  ) {
    super();
    this.phoneNumberController = new TextEditingController(deps.globals.userPhoneNumber ?? "");
  }

  protected override dispose(): void {
    for (const timer of this.pendingReplacements) this.deps.clock.clearTimeout(timer);
    this.pendingReplacements.clear();
  }

  _onNameChanged(text: string): void {
    this.setState(() => {
      this.nameController.text = text;
      this.nameController.cursor = text.length;
    });
  }

  /** "Skip": registers without a photo; the customer still has to press "SAVE". */
  _skipPhoto(): void {
    this.setState(() => {
      this.photoSkipped = true;
      this.selectedImage = null;
    });
  }

  /** The sheet closes first, then the chosen entry runs. */
  async _showImageOptions(): Promise<void> {
    const choice = await this.deps.navigator.push<string>({
      sheet: "actions",
      entries: [...PHOTO_OPTIONS],
      dismissible: true,
    });
    if (!this.mounted) return;
    if (choice === "camera") await this.takePhoto();
    else if (choice === "gallery") await this.pickImage();
    else if (choice === "delete") await this.deletePhoto();
  }

  takePhoto(): Promise<void> {
    return this.pick("camera");
  }

  pickImage(): Promise<void> {
    return this.pick("gallery");
  }

  async deletePhoto(): Promise<void> {
    this.setState(() => {
      this.selectedImage = null;
      this.photoSkipped = true;
    });
  }

  async saveCustomerInfo(): Promise<void> {
    const name = this.nameController.text.trim();
    const phone = this.phoneNumberController.text.trim();
    if (name === "") {
      this._showToast("Please enter Your Name", ERROR_RED);
      return;
    }
    // Any international number the sign-in service verified: a fixed length of
    // 13 ("+91" and ten digits) would leave a customer from +1 or +65 with no way on.
    if (!isE164(phone)) {
      this._showToast("Please enter a valid phone number with country code", ERROR_RED);
      return;
    }
    const { messaging, booking, clock, navigator } = this.deps;
    try {
      const token = await messaging.getToken();
      const body: RegistrationBody = {
        CustomerName: name,
        PhoneNumber: phone,
        FcmToken: token,
        ProfileImage:
          this.photoSkipped || this.selectedImage === null ? null : this.selectedImage.path,
      };
      const result = await booking.register(body);
      if (result.kind === "failure") {
        this._showToast(`Error: ${result.error.message}`, ERROR_RED);
      } else if (result.kind === "refused") {
        this._showToast(`Failed to save info: ${result.status}`, ERROR_RED);
      } else {
        this._showToast("Your Info Saved", ACCENT);
        const timer = clock.setTimeout(() => {
          this.pendingReplacements.delete(timer);
          // This screen's own place, also when a sheet of it is open on top.
          if (this.mounted)
            void navigator.replaceEntry(this.entryId, { page: "RideRequestScreen" });
        }, SAVED_PAUSE_MS);
        this.pendingReplacements.add(timer);
      }
    } catch (error) {
      this._showToast(`Error: ${asError(error).message}`, ERROR_RED);
    }
  }

  _showToast(message: string, colour: string): void {
    this.deps.messenger.toast(message, {
      position: "center",
      duration: "long",
      background: colour,
    });
  }

  private async pick(source: ImageSource): Promise<void> {
    let picked: PickedImage | null;
    try {
      // No size or quality limits here: the path is all the registration sends.
      picked = await this.deps.imagePicker.pick(source);
    } catch (error) {
      this.deps.log.log(`Failed to pick image: ${asError(error).message}`);
      return;
    }
    if (picked === null) return;
    this.setState(() => {
      this.selectedImage = picked;
      this.photoSkipped = false;
    });
  }
}
