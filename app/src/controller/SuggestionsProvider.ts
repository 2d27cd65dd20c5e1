import type { MarkerIcon } from "@selvora/kit/ui/map/MapTypes.ts";
import { Observable } from "@selvora/kit/ui/Observable.ts";

/** Logical size of both marker icons. */
export const MARKER_ICON_SIZE = 50;

/** Addresses of the two marker images among the app's assets. */
export interface MarkerImages {
  pickup: string;
  auto: string;
}

/** Fetches and decodes an image, so it is cached before a marker shows it. */
export type ImagePreloader = (url: string) => Promise<void>;

/** The browser's image loader; rejects when the image cannot be decoded. */
export const browserImagePreloader: ImagePreloader = (url) =>
  new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(`image did not load: ${url}`));
    image.src = url;
  });

/** Place suggestions under the booking fields and the booking map's marker icons. */
export class SuggestionsProvider extends Observable {
  pickupSuggestions: readonly string[] = [];
  dropSuggestions: readonly string[] = [];
  pickupMarkerIcon: MarkerIcon | null = null;
  autoMarkerIcon: MarkerIcon | null = null;

  constructor(
    private readonly images: MarkerImages,
    private readonly preload: ImagePreloader = browserImagePreloader,
  ) {
    super();
  }

  /** An empty list changes nothing: the last suggestions stay. */
  setPickupSuggestions(list: readonly string[]): void {
    if (list.length === 0) return;
    this.pickupSuggestions = [...list];
    this.notifyListeners();
  }

  setDropSuggestions(list: readonly string[]): void {
    if (list.length === 0) return;
    this.dropSuggestions = [...list];
    this.notifyListeners();
  }

  clearPickupSuggestions(): void {
    this.pickupSuggestions = [];
    this.notifyListeners();
  }

  clearDropSuggestions(): void {
    this.dropSuggestions = [];
    this.notifyListeners();
  }

  /** Loads the pickup icon, then the auto icon, then notifies once. */
  async loadCustomMarkers(): Promise<void> {
    this.pickupMarkerIcon = await this.icon(this.images.pickup);
    this.autoMarkerIcon = await this.icon(this.images.auto);
    this.notifyListeners();
  }

  private async icon(url: string): Promise<MarkerIcon> {
    await this.preload(url);
    return { url, width: MARKER_ICON_SIZE, height: MARKER_ICON_SIZE };
  }
}
