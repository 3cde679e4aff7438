import { NativeModules } from 'react-native';

import { nativeModules } from '../../jest/native_modules';
import { FocusTarget } from '../toolkit/focus_target';
import { focusScope } from './focus';

type Step = (a: FocusTarget, b: FocusTarget) => void;

const focusA: Step = a => focusScope.focus(a);
const focusB: Step = (_a, b) => focusScope.focus(b);
const clear: Step = () => focusScope.clear();
const disposeA: Step = a => a.dispose();

describe('the focus scope', () => {
  // Each focus and each clear takes the focus from the native views too: a field of the page
  // loses it, and the soft keyboard closes.
  test.each<[string, Step[], { a: boolean; b: boolean }, number]>([
    ['focus given', [focusA], { a: true, b: false }, 1],
    ['focus given to another', [focusA, focusB], { a: false, b: true }, 2],
    ['focus given up', [focusA, clear], { a: false, b: false }, 2],
    ['its holder disposed', [focusA, disposeA], { a: false, b: false }, 1],
    [
      'focus given to a disposed target',
      [disposeA, focusA],
      { a: false, b: false },
      1,
    ],
    [
      'focus given on from a disposed holder',
      [focusA, disposeA, focusB],
      { a: false, b: true },
      2,
    ],
  ])('after %s', (_case, steps, focused, nativeClears) => {
    const a = new FocusTarget();
    const b = new FocusTarget();
    focusScope.clear();
    nativeModules().KelvaraFocus.clearFocus.mockClear();

    steps.forEach(step => step(a, b));
    expect({ a: a.isFocused, b: b.isFocused }).toEqual(focused);
    expect(nativeModules().KelvaraFocus.clearFocus).toHaveBeenCalledTimes(
      nativeClears,
    );
  });

  test('moves the focus all the same, and says so, in a build without its native module', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const native = NativeModules.KelvaraFocus;
    delete NativeModules.KelvaraFocus;
    try {
      const target = new FocusTarget();
      focusScope.focus(target);
      expect(target.isFocused).toBe(true);
      expect(error).toHaveBeenCalledWith(
        expect.stringContaining('focus module is missing'),
      );
    } finally {
      NativeModules.KelvaraFocus = native;
    }
  });
});
