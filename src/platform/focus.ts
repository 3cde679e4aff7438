import { NativeModules } from 'react-native';

import type { FocusTarget } from '../toolkit/focus_target';

interface NativeFocus {
  /** Takes the focus from whatever native view has it and closes the soft keyboard. */
  clearFocus(): void;
}

let primaryFocus: FocusTarget | null = null;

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
  /** Gives the focus to `target`: whatever held it before, a field of the page included, loses it. */
  focus(target: FocusTarget): void {
    primaryFocus?.setFocused(false);
    clearNativeFocus();
    primaryFocus = target;
    target.setFocused(true);
  },

  /** Gives the focus up; nothing holds it afterwards. */
  clear(): void {
    primaryFocus?.setFocused(false);
    primaryFocus = null;
    clearNativeFocus();
  },
};
