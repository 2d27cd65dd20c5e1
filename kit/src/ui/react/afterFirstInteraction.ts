import { useEffect, useState } from "react";

const FIRST_TOUCH = ["pointerdown", "keydown", "focusin"] as const;

/**
 * False until the customer first presses, types or moves the focus anywhere on
 * the page, then true: for parts of a screen that nobody reaches without doing
 * so, whose code need not cost the screen's start.
 */
export function useAfterFirstInteraction(): boolean {
  const [touched, setTouched] = useState(false);
  useEffect(() => {
    if (touched) return;
    const touch = () => setTouched(true);
    for (const name of FIRST_TOUCH) document.addEventListener(name, touch, { capture: true });
    return () => {
      for (const name of FIRST_TOUCH) document.removeEventListener(name, touch, { capture: true });
    };
  }, [touched]);
  return touched;
}
