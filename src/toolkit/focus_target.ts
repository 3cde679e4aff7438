/**
 * A place that can hold the input focus. The target itself holds no platform resource: giving it
 * the focus is what takes the focus away from whatever native view had it (see `platform/focus`).
 */
export class FocusTarget {
  private focused = false;
  private disposed = false;

  /** Whether the target may take the focus: always, until it is disposed. */
  get canTakeFocus(): boolean {
    return !this.disposed;
  }

  get isFocused(): boolean {
    return this.focused;
  }

  /** Called by the focus scope when this target gains or loses the focus. */
  setFocused(focused: boolean): void {
    this.focused = focused && !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.focused = false;
  }
}
