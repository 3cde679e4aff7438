import { Keyboard } from 'react-native';

/**
 * Follows the height of the soft keyboard above the navigation bar, in logical pixels, 0 while
 * it is closed. React Native reads it from the window's IME inset, also when the app draws edge
 * to edge, and reports it again when the height changes while the keyboard stays open.
 */
export function onKeyboardInsetChange(
  listener: (inset: number) => void,
): () => void {
  const shown = Keyboard.addListener('keyboardDidShow', event =>
    listener(event.endCoordinates.height),
  );
  const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
  return () => {
    shown.remove();
    hidden.remove();
  };
}
