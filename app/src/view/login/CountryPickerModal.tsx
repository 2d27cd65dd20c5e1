/*
 * Lets the user narrow a list of countries by typing and pick one. A tap on a row hands the whole
 * country to the caller through onChosen, while the Close button and Ionic's own dismissal both
 * report through onClose. The modal is rendered with isOpen fixed to true, so the caller takes the
 * picker away by no longer rendering it.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonNote,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { useMemo, useState } from "react";
import { COUNTRIES, searchCountries } from "../../model/countries.ts";
import { type Country, flagEmoji } from "../../model/country.ts";

export interface CountryPickerModalProps {
  /**
   * Only its code is compared, to mark the current row with aria-current; the list is not filtered
   * by it.
   */
  selected: Country;
  onChosen(country: Country): void;
  onClose(): void;
}

/** The searchable country list; loaded only when the picker is first opened. */
export default function CountryPickerModal({
  selected,
  onChosen,
  onClose,
}: CountryPickerModalProps) {
  const [query, setQuery] = useState("");
  // Filtering runs again when the query changes; COUNTRIES is a module constant, so a new selected
  // country alone does not repeat it.
  const shown = useMemo(() => searchCountries(query, COUNTRIES), [query]);
  return (
    <IonModal isOpen onDidDismiss={onClose} data-screen="CountryPicker" aria-label="Select country">
      <IonHeader>
        <IonToolbar>
          <IonTitle style={{ fontSize: "18px" }}>Select country</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onClose}>Close</IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar
            value={query}
            debounce={0}
            placeholder="Search country or code"
            onIonInput={(event) => setQuery(event.detail.value ?? "")}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {shown.map((country) => (
            <IonItem
              key={country.code}
              button
              detail={false}
              aria-current={country.code === selected.code}
              onClick={() => onChosen(country)}
            >
              <span slot="start" aria-hidden style={{ fontSize: "24px" }}>
                {flagEmoji(country.code)}
              </span>
              <IonLabel style={{ fontSize: "16px" }}>{country.name}</IonLabel>
              <IonNote slot="end" style={{ fontSize: "16px" }}>
                {country.dialCode}
              </IonNote>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonModal>
  );
}
