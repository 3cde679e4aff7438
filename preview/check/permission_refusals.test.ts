import { START_ADDRESS } from '../../src/app_constants';
import { DEVICE_REFUSALS, type RefusedAsk } from './device_refusals';
import { refusalNotice } from './permission_refusals';

describe('the terminal’s line for a refused ask', () => {
  test('names the page, what it asked for and why the device refuses it', () => {
    expect(
      refusalNotice({ asked: 'clipboardRead', page: START_ADDRESS }).line,
    ).toBe(
      `${START_ADDRESS} asked for a read of the clipboard: refused, as on the device ` +
        '(the system web view never lets a page read it)',
    );
  });

  test.each(Object.keys(DEVICE_REFUSALS) as RefusedAsk[])(
    '%s reads as a thing asked for, not "asked for to …"',
    asked => {
      expect(refusalNotice({ asked, page: START_ADDRESS }).line).toMatch(
        new RegExp(
          `^\\S+ asked for (?!to )[^:]+: refused, as on the device \\(.+\\)$`,
        ),
      );
    },
  );
});
