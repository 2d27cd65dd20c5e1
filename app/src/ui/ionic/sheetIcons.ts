import { camera, image, images, trash } from "ionicons/icons";
import type { SheetIcon } from "../routes.ts";

/** The toolkit's drawing of each icon a sheet entry names. */
export const sheetIcons: Record<SheetIcon, string> = { camera, image, images, trash };
