/**
 * Whether one text field has the input focus. The view reports focus changes
 * and attaches the field, so that the state can take the focus away.
 */
export class FocusNode {
  private focused = false;
  private readonly listeners = new Set<() => void>();
  private blurField: (() => void) | null = null;

  get hasFocus(): boolean {
    return this.focused;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The field gained or lost the focus; listeners hear only real changes. */
  focusChanged(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    for (const listener of [...this.listeners]) listener();
  }

  /** The view's way of letting go of its field; returns the detach. */
  attach(blur: () => void): () => void {
    this.blurField = blur;
    return () => {
      if (this.blurField === blur) this.blurField = null;
    };
  }

  unfocus(): void {
    this.blurField?.();
    this.focusChanged(false);
  }

  dispose(): void {
    this.listeners.clear();
    this.blurField = null;
  }
}
