/*
 * Builds the DOM nodes for a marker, an info window's body and the device's dot. A marker is
 * restyled on each draw, while its content is replaced only when the icon differs from the one
 * drawn before. Its box comes from `markerSize`, the same size `needsRebuild` and `stillMarkers`
 * reckon with.
 */
import type { InfoWindow, MapMarker } from "./MapTypes.ts";
import { markerSize } from "./markerPlacement.ts";

// The map's default marker: a red drop with a dark centre, tip at the bottom centre.
export const DEFAULT_PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="27" height="41" viewBox="0 0 27 41" aria-hidden="true">' +
  '<path d="M13.5 1C6.6 1 1 6.6 1 13.5c0 9.4 12.5 26.5 12.5 26.5S26 22.9 26 13.5C26 6.6 20.4 1 13.5 1z" fill="#ea4335" stroke="#b31412" stroke-width="1.5"/>' +
  '<circle cx="13.5" cy="13.5" r="4.5" fill="#3c0a08"/></svg>';

/** Draws a marker's look into its element (the element the map moves about). */
export function drawMarker(el: HTMLElement, marker: MapMarker, before: MapMarker | null): void {
  const size = markerSize(marker);
  el.style.width = `${size.width}px`;
  el.style.height = `${size.height}px`;
  el.style.zIndex = String(marker.zIndex);
  el.style.display = marker.visible ? "" : "none";
  el.style.cursor = marker.infoWindow || marker.draggable ? "pointer" : "";
  el.dataset.markerId = marker.id;
  // A new size alone does not count: the image fills its element, so going from 40 to 48 pixels
  // wide needs only the styles set above, and the loaded image stays.
  const iconChanged =
    before === null ||
    (before.icon === null) !== (marker.icon === null) ||
    (before.icon !== null && marker.icon !== null && before.icon.url !== marker.icon.url);
  if (!iconChanged) return;
  if (marker.icon === null) {
    el.innerHTML = DEFAULT_PIN_SVG;
    return;
  }
  const img = document.createElement("img");
  img.src = marker.icon.url;
  img.alt = "";
  // Stops the browser's own image drag from starting when the marker is pressed.
  img.draggable = false;
  img.style.width = "100%";
  img.style.height = "100%";
  img.style.display = "block";
  el.replaceChildren(img);
}

/** The info window's body: the title in bold, the snippet below it. */
export function infoWindowContent(info: InfoWindow): HTMLElement {
  const box = document.createElement("div");
  const title = document.createElement("strong");
  title.className = "selvora-info-title";
  // Set as text, so markup characters in a title show literally.
  title.textContent = info.title;
  box.append(title);
  // A missing and an empty snippet both add nothing, which agrees with `sameInfoWindow` treating
  // them as equal.
  if (info.snippet) {
    const snippet = document.createElement("div");
    snippet.className = "selvora-info-snippet";
    snippet.textContent = info.snippet;
    box.append(snippet);
  }
  return box;
}

export function deviceDotElement(): HTMLElement {
  const el = document.createElement("div");
  el.className = "selvora-device-dot";
  return el;
}
