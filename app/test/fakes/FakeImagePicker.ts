import type {
  ImagePicker,
  ImagePickOptions,
  ImageSource,
  PickedImage,
} from "../../src/platform/ImagePicker.ts";

export function pickedImage(path: string): PickedImage {
  return { path, webPath: `web:${path}`, readBase64: async () => "" };
}

/** Answers each pick from a queue: a picture, null (cancelled) or an error to throw. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: { source: ImageSource; options: ImagePickOptions | undefined }[] = [];
  readonly answers: (PickedImage | null | Error)[] = [];

  async pick(source: ImageSource, options?: ImagePickOptions): Promise<PickedImage | null> {
    this.calls.push({ source, options });
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error("FakeImagePicker: no answer queued");
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
