import { IonActionSheet } from "@ionic/react";
import { useRef } from "react";
import { sheetIcons } from "../../ui/ionic/sheetIcons.ts";
import { useApp } from "../../ui/react/AppContext.ts";
import type { SheetEntry } from "../../ui/routes.ts";
import type { OverlayProps } from "../overlays.tsx";
import "./customerProfile.css";

export interface ProfilePhotoSheetProps {
  readonly entries: readonly SheetEntry[];
}

/** The photo choices, in a bottom sheet with rounded upper corners; closes with the chosen value. */
export default function ProfilePhotoSheet({
  props,
  entryId,
}: OverlayProps<ProfilePhotoSheetProps>) {
  const { navigator } = useApp();
  const chosen = useRef<string | undefined>(undefined);
  return (
    <IonActionSheet
      isOpen
      cssClass="profile-photo-sheet"
      buttons={props.entries.map((entry) => ({
        text: entry.label,
        icon: sheetIcons[entry.icon],
        handler: () => {
          chosen.current = entry.value;
        },
      }))}
      // Unmounting inside Ionic's own dismissal breaks React's DOM bookkeeping: wait a tick.
      onDidDismiss={() => setTimeout(() => navigator.remove(entryId, chosen.current), 0)}
    />
  );
}
