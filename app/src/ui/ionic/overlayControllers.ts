import { actionSheetController, alertController, toastController } from "@ionic/core/components";
import { defineCustomElement as defineActionSheet } from "@ionic/core/components/ion-action-sheet.js";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";

/**
 * The toolkit's overlays, created by its controllers: an overlay moves itself
 * to the top of the document when shown, so React must not own its element.
 */
export const overlays = {
  async toast(
    options: Parameters<typeof toastController.create>[0],
    colours?: { background: string; color: string },
  ) {
    defineToast();
    const toast = await toastController.create(options);
    if (colours) {
      toast.style.setProperty("--background", colours.background);
      toast.style.setProperty("--color", colours.color);
    }
    return toast;
  },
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
  create: () => Promise<HTMLIonToastElement | HTMLIonAlertElement | HTMLIonActionSheetElement>,
  onDidDismiss: () => void,
): OverlayHandle {
  let dismissed = false;
  let element: HTMLIonToastElement | HTMLIonAlertElement | HTMLIonActionSheetElement | null = null;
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
