export type ImageSource = "camera" | "gallery";

export interface ImagePickOptions {
  maxWidth?: number;
  maxHeight?: number;
  /** 0 to 100. */
  quality?: number;
}

export interface PickedImage {
  /** The file's path on the device. */
  path: string;
  /** An address the web view can show. */
  webPath: string;
  /** The picture's bytes, encoded as Base64, when the picker gives them. */
  readBase64(): Promise<string>;
}

export interface ImagePicker {
  /** The chosen picture, or null when the customer cancels. */
  pick(source: ImageSource, options?: ImagePickOptions): Promise<PickedImage | null>;
}
