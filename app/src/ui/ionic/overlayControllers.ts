import { actionSheetController, alertController } from "@ionic/core/components";
import { defineCustomElement as defineActionSheet } from "@ionic/core/components/ion-action-sheet.js";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";

/**
 * The toolkit's overlays, created by its controllers: an overlay moves itself
 * to the top of the document when shown, so React must not own its element.
 */
export const overlays = {
  alert(options: Parameters<typeof alertController.create>[0]) {
    defineAlert();
    return alertController.create(options);
  },
  actionSheet(options: Parameters<typeof actionSheetController.create>[0]) {
    defineActionSheet();
    return actionSheetController.create(options);
  },
};

/** A shown overlay, or one still being made. */
export interface OverlayHandle {
  dismiss(): void;
}

/** Presents an overlay made by `create`; dismissing before it is ready still works. */
export function presentOverlay(
  create: () => Promise<HTMLIonAlertElement | HTMLIonActionSheetElement>,
  onDidDismiss: () => void,
): OverlayHandle {
  let dismissed = false;
  let element: HTMLIonAlertElement | HTMLIonActionSheetElement | null = null;
  void create().then(async (made) => {
    element = made;
    made.addEventListener("didDismiss", () => onDidDismiss(), { once: true });
    if (dismissed) return;
    await made.present();
    if (dismissed) void made.dismiss();
  });
  return {
    dismiss() {
      if (dismissed) return;
      dismissed = true;
      void element?.dismiss();
    },
  };
}
