import { IonInput } from "@ionic/react";
import type { CSSProperties, KeyboardEvent, Ref } from "react";
import { type FocusStep, stepsOnAction } from "./otpBoxFocus.ts";
import type { TextEditingController } from "./TextEditingController.ts";

export interface OTPBoxProps {
  /** This box's text. */
  controller: TextEditingController;
  /** The box to the right; only whether there is one matters. */
  nextController: TextEditingController | null;
  /** The box to the left; only whether there is one matters. */
  previousController: TextEditingController | null;
  /** The new text of the box (a pasted code may be longer than one character). */
  onTextChanged(text: string): void;
  /** The focus moves the box asks for, in order; the row carries them out. */
  onFocusSteps(steps: FocusStep[]): void;
  inputRef?: Ref<HTMLIonInputElement>;
  label: string;
}

/** One character of the code: a small square field with the number keyboard. */
export function OTPBox(props: OTPBoxProps) {
  const { controller, nextController, previousController, onTextChanged, onFocusSteps } = props;
  const neighbours = { hasNext: nextController !== null, hasPrevious: previousController !== null };

  const onKeyDown = (event: KeyboardEvent<HTMLIonInputElement>) => {
    if (event.key === "Backspace") {
      // Nothing left to delete here: step back to the box before.
      if (controller.text === "" && previousController) onFocusSteps(["previous"]);
      return;
    }
    if (event.key !== "Enter") return;
    event.preventDefault();
    onFocusSteps(stepsOnAction(controller.text, neighbours));
  };

  return (
    <IonInput
      ref={props.inputRef}
      aria-label={props.label}
      className="otp-box"
      type="text"
      inputmode="numeric"
      // No length limit on the field itself: a pasted or auto-filled code
      // must arrive whole; the screen keeps one character per box.
      autocomplete={previousController ? "off" : "one-time-code"}
      counter={false}
      enterkeyhint={nextController ? "next" : "done"}
      value={controller.text}
      onIonInput={(event) => {
        const field = event.target;
        onTextChanged(event.detail.value ?? "");
        // The text the screen kept, also when it equals what the box showed before.
        if (field.value !== controller.text) field.value = controller.text;
      }}
      onKeyDown={onKeyDown}
      style={BOX_STYLE}
    />
  );
}

// No border: a filled square; sizes in px so the system font size cannot change them.
const BOX_STYLE = {
  width: "44px",
  height: "52px",
  minHeight: "52px",
  textAlign: "center",
  fontSize: "22px",
  fontWeight: 600,
  borderRadius: "8px",
  background: "var(--ion-color-step-100, #eeeeee)",
  "--padding-start": "0px",
  "--padding-end": "0px",
  "--highlight-height": "0px",
} as CSSProperties;
