import {
  acceptsAtOnce,
  describeAnswer,
  dialogLine,
  type PageDialog,
} from './dialogs';

describe('a dialog with no window to show it in', () => {
  test.each([
    { kind: 'alert', accepted: true },
    { kind: 'beforeunload', accepted: true },
    // What the page would do on OK is not done: a confirm or prompt is cancelled.
    { kind: 'confirm', accepted: false },
    { kind: 'prompt', accepted: false },
  ] as const)(
    'the preview answers $kind OK: $accepted',
    ({ kind, accepted }) => {
      expect(acceptsAtOnce(kind)).toBe(accepted);
    },
  );
});

const dialog = (dialogOf: Partial<PageDialog>): PageDialog => ({
  kind: 'confirm',
  message: 'Save anyway?',
  page: 'https://app.example.com/app/?user=someone',
  accepted: false,
  text: null,
  answeredBy: 'preview',
  ...dialogOf,
});

describe('how a dialog was answered', () => {
  test.each([
    { given: { kind: 'alert', accepted: true }, said: 'OK' },
    { given: { kind: 'confirm', accepted: true }, said: 'OK' },
    { given: { kind: 'confirm', accepted: false }, said: 'Cancel' },
    {
      given: { kind: 'prompt', accepted: true, text: 'https://x' },
      said: 'OK, with "https://x"',
    },
    {
      given: { kind: 'prompt', accepted: true, text: '' },
      said: 'OK, with ""',
    },
    { given: { kind: 'prompt', accepted: false }, said: 'Cancel' },
    { given: { kind: 'beforeunload', accepted: true }, said: 'Leave' },
    { given: { kind: 'beforeunload', accepted: false }, said: 'Stay' },
  ] as const)(
    '$given.kind, accepted: $given.accepted: $said',
    ({ given, said }) => {
      expect(describeAnswer(dialog(given))).toBe(said);
    },
  );

  test("the terminal's line names the page without its query, and quotes the message", () => {
    expect(
      dialogLine(dialog({ message: 'Delete "Q3"?\nThis cannot be undone.' })),
    ).toBe(
      'https://app.example.com/app/ showed a confirm: "Delete \\"Q3\\"?\\nThis cannot be ' +
        'undone.", answered Cancel (with no window, the preview answers it; a window shows it ' +
        'for you to answer)',
    );
    expect(dialogLine(dialog({ kind: 'alert', accepted: true }))).toMatch(
      /^https:\/\/app\.example\.com\/app\/ showed an alert: /,
    );
  });
});
