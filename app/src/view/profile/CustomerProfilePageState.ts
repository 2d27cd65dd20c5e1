import type { ProfileUpdateBody } from "@selvora/contract/bookingService";
import { ERROR_RED, SUCCESS_GREEN } from "@selvora/kit/ui/Messenger.ts";
import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import type { AppDeps } from "../../model/AppDeps.ts";
import { TextEditingController } from "../../model/TextEditingController.ts";
import type { ImagePickOptions, ImageSource, PickedImage } from "../../platform/ImagePicker.ts";
import type { BookingServiceClient } from "../../services/BookingServiceClient.ts";
import { asError } from "../../services/ServiceResult.ts";
import type { SheetEntry } from "../../ui/routes.ts";

export { SUCCESS_GREEN };
export const PROFILE_SNACK_SECONDS = 3;
/** The picture is sent inside the JSON request, so the picker keeps it small. */
export const PROFILE_PICK_OPTIONS: Readonly<ImagePickOptions> = {
  maxWidth: 1000,
  maxHeight: 1000,
  quality: 85,
};
/** An optional "+", then at least ten digits, blanks or hyphens. */
export const PHONE_PATTERN = /^\+?[\d\s-]{10,}$/;

export const PHOTO_SHEET = "ProfilePhotoSheet";

const TAKE_PHOTO: SheetEntry = { label: "Take Photo", icon: "camera", value: "camera" };
const FROM_GALLERY: SheetEntry = { label: "Choose from Gallery", icon: "images", value: "gallery" };
const DELETE_PHOTO: SheetEntry = { label: "Delete Photo", icon: "trash", value: "delete" };

export type CustomerProfileDeps = Pick<
  AppDeps,
  "imagePicker" | "navigator" | "messenger" | "profileChanges"
> & {
  booking: Pick<BookingServiceClient, "updateProfile">;
};

/** The customer's name, number and photo; read-only until the pencil is pressed. */
export class _CustomerProfilePageState extends ScreenState {
  readonly _nameController: TextEditingController;
  readonly _phoneController: TextEditingController;
  profileImagePath: string | null;
  selectedImage: PickedImage | null = null;
  encodedImage: string | null = null;
  isEditing = false;
  isSaving = false;

  constructor(
    customer: Readonly<Record<string, unknown>>,
    private readonly deps: CustomerProfileDeps,
  ) {
    super();
    this._nameController = new TextEditingController(textOf(customer.CustomerName) ?? "");
    this._phoneController = new TextEditingController(textOf(customer.PhoneNumber) ?? "");
    this.profileImagePath = textOf(customer.ProfileImagePath);
  }

  /** The stored photo's address, when there is a non-empty one. */
  get storedImage(): string | null {
    return this.profileImagePath === null || this.profileImagePath === ""
      ? null
      : this.profileImagePath;
  }

  _startEditing(): void {
    this.setState(() => {
      this.isEditing = true;
    });
  }

  _onNameChanged(text: string): void {
    this.setState(() => {
      this._nameController.text = text;
    });
  }

  _onPhoneChanged(text: string): void {
    this.setState(() => {
      this._phoneController.text = text;
    });
  }

  /** The sheet closes first, then the chosen entry runs. */
  async _showImageOptions(): Promise<void> {
    const entries = [TAKE_PHOTO, FROM_GALLERY, ...(this.selectedImage ? [DELETE_PHOTO] : [])];
    const choice = await this.deps.navigator.push<string>({
      overlay: PHOTO_SHEET,
      props: { entries },
    });
    if (!this.mounted) return;
    if (choice === "camera") await this._pickImage("camera");
    else if (choice === "gallery") await this._pickImage("gallery");
    else if (choice === "delete") this._deletePhoto();
  }

  async _pickImage(source: ImageSource): Promise<void> {
    const before = { image: this.selectedImage, encoded: this.encodedImage };
    try {
      const picked = await this.deps.imagePicker.pick(source, PROFILE_PICK_OPTIONS);
      if (picked === null || !this.mounted) return;
      this.setState(() => {
        this.selectedImage = picked;
      });
      const encoded = await picked.readBase64();
      this.setState(() => {
        this.encodedImage = encoded;
      });
    } catch (error) {
      // A picture that cannot be read would not be sent: keep what was there.
      this.setState(() => {
        this.selectedImage = before.image;
        this.encodedImage = before.encoded;
      });
      this._showSnackBar(`Error picking image: ${asError(error).message}`, ERROR_RED);
    }
  }

  _deletePhoto(): void {
    this.setState(() => {
      this.selectedImage = null;
      this.encodedImage = null;
    });
  }

  /** The stored photo could not be shown. */
  _onAvatarError(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.profileImagePath = null;
    });
    this._showSnackBar("Failed to load profile image", ERROR_RED);
  }

  _validateInputs(): boolean {
    const name = this._nameController.text.trim();
    const phone = this._phoneController.text.trim();
    const problem =
      name === ""
        ? "Name cannot be empty"
        : phone === ""
          ? "Phone number cannot be empty"
          : !PHONE_PATTERN.test(phone)
            ? "Please enter a valid phone number"
            : null;
    if (problem === null) return true;
    this._showSnackBar(problem, ERROR_RED);
    return false;
  }

  async _saveProfile(): Promise<void> {
    if (this.isSaving || !this._validateInputs()) return;
    this.setState(() => {
      this.isSaving = true;
    });
    const body: ProfileUpdateBody = {
      customerName: this._nameController.text.trim(),
      phoneNumber: this._phoneController.text.trim(),
      profileImage: this.encodedImage ?? "",
    };
    try {
      const result = await this.deps.booking.updateProfile(body);
      if (result.kind === "ok") {
        const stored = result.body.profileImage;
        if (stored !== null) {
          this.setState(() => {
            this.profileImagePath = stored;
            this.selectedImage = null;
            this.encodedImage = null;
          });
        }
        this._showSnackBar("Profile updated successfully", SUCCESS_GREEN);
        // The drawer open beneath shows the new name and photo at once.
        this.deps.profileChanges.saved();
        this.setState(() => {
          this.isEditing = false;
        });
      } else if (result.kind === "refused") {
        this._showSnackBar(result.body.message ?? "Failed to update profile", ERROR_RED);
      } else {
        this._showSnackBar(`Error updating profile: ${result.error.message}`, ERROR_RED);
      }
    } catch (error) {
      this._showSnackBar(`Error updating profile: ${asError(error).message}`, ERROR_RED);
    } finally {
      this.setState(() => {
        this.isSaving = false;
      });
    }
  }

  _showSnackBar(message: string, colour: string): void {
    this.deps.messenger.snackBar(message, { seconds: PROFILE_SNACK_SECONDS, background: colour });
  }
}

function textOf(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}
