/*
 * Draws the registration form and passes what the customer does to a _CustomerInfoState, which
 * holds the name, the number and the picture. Each render reads those values back from the state,
 * so the component keeps no form data of its own. Typing, the avatar button, "Skip" and "SAVE"
 * each call one method there, and validation, sending and the move to the booking screen happen in
 * that class. What stays here is focus: taps outside the fields and scrolling drop it, and Enter
 * in the name field moves it on.
 */
import {
  IonAvatar,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import { person } from "ionicons/icons";
import { type CSSProperties, type MouseEvent, useContext, useRef } from "react";
import { EntryContext, useApp } from "../../ui/react/AppContext.ts";
import { _CustomerInfoState } from "./CustomerInfoState.ts";

/**
 * The check covers a null activeElement as well as one that is not an HTML element, so the
 * function does nothing when there is no field to blur.
 */
function releaseFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** One-time registration: name, optional photo and the verified number. */
export default function CustomerInfo() {
  const deps = useApp();
  const entryId = useContext(EntryContext);
  // The state needs the entry id because a successful save replaces exactly this entry, even while
  // a sheet lies on top of it.
  const state = useScreenState(() => new _CustomerInfoState(deps, entryId));
  const phoneField = useRef<HTMLIonInputElement>(null);
  const image = state.selectedImage;

  // A tap outside the fields lets go of the keyboard.
  const onContentClick = (event: MouseEvent) => {
    // closest() also counts taps on the inner parts of an ion-input, such as its native input or
    // its label, as taps inside the field. A tap on the avatar or on "SAVE" finds no ion-input
    // ancestor, so it releases the focus too.
    if (!(event.target instanceof Element) || !event.target.closest("ion-input")) releaseFocus();
  };

  // scrollEvents has to stay beside onIonScrollStart, since ion-content emits its scroll events
  // only when that property is set. The async state methods are called with void because nothing
  // here waits for them.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="accent-bar" style={styles.bar}>
          <IonTitle style={styles.barTitle}>SELVORA METER AUTO</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent
        className="ion-padding"
        data-screen="CustomerInfo"
        scrollEvents
        onIonScrollStart={releaseFocus}
        onClick={onContentClick}
      >
        <div className="app-text" style={styles.column}>
          <h2 style={styles.heading}>Lets Get Started !</h2>
          <button
            type="button"
            style={styles.avatarButton}
            aria-label="Profile photo"
            onClick={() => void state._showImageOptions()}
          >
            <IonAvatar style={styles.avatar}>
              {image ? (
                <img src={image.webPath} alt="" style={styles.avatarImage} />
              ) : (
                <IonIcon aria-hidden="true" icon={person} style={styles.personIcon} />
              )}
            </IonAvatar>
          </button>
          <IonButton
            fill="clear"
            data-keep-clear
            style={styles.skip}
            onClick={() => state._skipPhoto()}
          >
            Skip
          </IonButton>
          <IonInput
            data-keep-clear
            fill="outline"
            label="Your Name"
            labelPlacement="floating"
            autocapitalize="words"
            enterkeyhint="next"
            style={styles.field}
            value={state.nameController.text}
            onIonInput={(event) => state._onNameChanged(event.detail.value ?? "")}
            onKeyDown={(event) => {
              // Other keys keep their normal effect. Only Enter is taken over, to act as the
              // "next" that enterkeyhint promises.
              if (event.key !== "Enter") return;
              event.preventDefault();
              // The ref is null until the phone field is mounted, hence the optional call.
              // setFocus() is the ion-input method that reaches the native input inside it.
              void phoneField.current?.setFocus();
            }}
          />
          <IonInput
            ref={phoneField}
            fill="outline"
            label="Phone Number"
            labelPlacement="floating"
            readonly
            style={styles.field}
            value={state.phoneNumberController.text}
          />
          <IonButton
            data-keep-clear
            style={styles.save}
            onClick={() => void state.saveCustomerInfo()}
          >
            SAVE
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

/**
 * The second type in the satisfies clause admits custom properties such as "--background", which
 * CSSProperties does not know. ion-button paints its surface inside a shadow root, so the "SAVE"
 * colours have to go in through those properties.
 */
const styles = {
  bar: {
    borderBottomLeftRadius: "20px",
    borderBottomRightRadius: "20px",
    overflow: "hidden",
  },
  barTitle: { textAlign: "center", fontSize: "20px", fontWeight: 700 },
  column: {
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "16px",
    minHeight: "100%",
  },
  heading: { fontSize: "24px", fontWeight: 700, margin: "16px 0 0" },
  avatarButton: { background: "none", border: "none", padding: 0, cursor: "pointer" },
  avatar: { width: "120px", height: "120px", background: "var(--ion-color-step-150, #d9d9d9)" },
  avatarImage: { width: "100%", height: "100%", objectFit: "cover" },
  personIcon: { width: "100%", height: "100%", padding: "20px", color: "#757575" },
  skip: { fontSize: "16px", textTransform: "none", margin: 0 },
  field: { width: "100%", fontSize: "16px" },
  save: {
    "--background": "#000000",
    "--background-activated": "#333333",
    "--color": "#ffffff",
    fontSize: "16px",
    fontWeight: 700,
    width: "100%",
    height: "48px",
  },
} satisfies Record<string, CSSProperties | Record<string, string | number>>;
