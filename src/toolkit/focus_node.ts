/**
 * A place that can hold the input focus. The node itself holds no platform resource: giving it
 * the focus is what takes the focus away from whatever native view had it (see `platform/focus`).
 */
export class FocusNode {
  private focused = false;
  private disposed = false;

  /** Whether the node may take the focus: always, until it is disposed. */
  get canRequestFocus(): boolean {
    return !this.disposed;
  }

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Called by the focus scope when this node gains or loses the focus. */
  setFocused(focused: boolean): void {
    this.focused = focused && !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.focused = false;
  }
}
