import { NativeModules } from 'react-native';

import type { FocusNode } from '../toolkit/focus_node';

interface NativeFocus {
  /** Takes the focus from whatever native view has it and closes the soft keyboard. */
  clearFocus(): void;
}

let primaryFocus: FocusNode | null = null;

function clearNativeFocus(): void {
  const nativeFocus = NativeModules.KelvaraFocus as NativeFocus | undefined;
  if (nativeFocus === undefined) {
    console.error('Kelvara: the focus module is missing from this build');
    return;
  }
  nativeFocus.clearFocus();
}

/** The screen's focus scope. The web view's inputs are native views, so focus moves natively. */
export const focusScope = {
  /** Gives the focus to `node`: whatever held it before, a field of the page included, loses it. */
  requestFocus(node: FocusNode): void {
    primaryFocus?.setFocused(false);
    clearNativeFocus();
    primaryFocus = node;
    node.setFocused(true);
  },

  /** Gives the focus up; nothing holds it afterwards. */
  unfocus(): void {
    primaryFocus?.setFocused(false);
    primaryFocus = null;
    clearNativeFocus();
  },
};
