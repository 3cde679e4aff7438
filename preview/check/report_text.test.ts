import type { CheckReport } from './report';
import { formatCheckReport } from './report_text';

const START = 'https://app.example.com/app/';
const OK = { code: 200, text: 'OK' };

const REPORT: CheckReport = {
  scope: 'firstLoad',
  startAddress: START,
  startStatus: OK,
  rootStatus: null,
  shows: START,
  status: OK,
  title: 'Orders',
  beforeSignIn: false,
  settled: true,
  readAfterMs: 1_240,
  stillWaitingFor: null,
  layout: null,
  links: [],
  fileInputs: [],
  frames: [],
  permissions: [],
  downloads: [],
  dialogs: [],
  insecureRequests: [],
  notices: [],
};

/** The lines under the heading, up to the first section. */
const head = (report: Partial<CheckReport>): string[] => {
  const lines = formatCheckReport({ ...REPORT, ...report }).split('\n');
  return lines.slice(0, lines.indexOf(''));
};

describe("the report's heading", () => {
  test('a page that loaded and settled', () => {
    expect(head({})).toEqual([
      `Kelvara check of ${START}`,
      `  shows ${START} ("Orders"): 200 OK`,
      '  read once it had loaded and fallen quiet, after 1.2 s',
    ]);
  });

  test('a redirect to a sign-in page', () => {
    expect(
      head({
        startStatus: { code: 302, text: 'Found' },
        shows: 'https://login.example.com/?next=app',
        title: '',
        beforeSignIn: true,
      }),
    ).toEqual([
      `Kelvara check of ${START}`,
      '  the start address answered 302 Found; the check ended on https://login.example.com/?next=app',
      '  shows https://login.example.com/?next=app: 200 OK',
      "  it asks for a sign-in: the check saw the page before sign-in only, none of the application's own pages behind it; to check one, sign in in the preview's window, go to the page and type check at its terminal",
      '  read once it had loaded and fallen quiet, after 1.2 s',
    ]);
  });

  test('the page on the screen, which only moved to another fragment', () => {
    expect(
      head({
        scope: 'onScreen',
        shows: `${START}#/orders`,
        beforeSignIn: true,
      }),
    ).toEqual([
      'Kelvara check of the page on the screen',
      `  shows ${START}#/orders ("Orders"): 200 OK`,
      '  it asks for a sign-in: the check saw this page only; sign in and check again',
      '  read once it had loaded and fallen quiet, after 1.2 s',
    ]);
  });

  test.each([
    { waiting: 'load', said: 'finished loading (its load event had not come)' },
    { waiting: 'network', said: 'let its network fall quiet' },
    { waiting: 'scripts', said: 'finished running its scripts' },
  ] as const)(
    'a page read early, still waiting for its $waiting',
    ({ waiting, said }) => {
      expect(
        head({
          settled: false,
          readAfterMs: 15_020,
          stillWaitingFor: waiting,
        })[2],
      ).toBe(`  read early: given 15.0 s, it had not ${said}`);
    },
  );

  test('a start address that fails, where the host’s root answers', () => {
    const notFound = { code: 404, text: 'Not Found' };
    const lines = (root: CheckReport['rootStatus']) =>
      head({
        startStatus: notFound,
        status: notFound,
        rootStatus: root,
        title: '',
      });
    expect(lines(OK)).toEqual([
      `Kelvara check of ${START}`,
      `  shows ${START}: 404 Not Found`,
      '  https://app.example.com/ answers 200 OK: an application there is not what Kelvara ' +
        `opens; it always opens ${START}, so serve the application there`,
      '  read once it had loaded and fallen quiet, after 1.2 s',
    ]);
    // A root that fails too is nothing to tell.
    expect(lines(notFound)).toHaveLength(3);
  });

  test.each([
    {
      viewportTag: null,
      said: 'it has no viewport tag',
    },
    {
      viewportTag: 'width=1024',
      said: 'its viewport tag says "width=1024"',
    },
  ])(
    'a page laid out wider than the screen: $said',
    ({ viewportTag, said }) => {
      expect(head({ layout: { width: 980, scale: 0.4, viewportTag } })[3]).toBe(
        `  laid out 980 px wide (${said}): on a phone it shows at about 0.4 of its size, and ` +
          '13 px text at about 5 px; <meta name="viewport" content="width=device-width, ' +
          'initial-scale=1"> lays it out to the screen',
      );
    },
  );
});

describe("the report's sections", () => {
  test('are of what the page did while loading, or since it loaded, and end with what the check cannot see', () => {
    const dialog = {
      kind: 'confirm',
      message: 'Save anyway?',
      page: START,
      answer: 'Cancel',
      answeredBy: 'preview',
    } as const;
    const text = (report: Partial<CheckReport>) =>
      formatCheckReport({ ...REPORT, dialogs: [dialog], ...report }).split(
        '\n',
      );
    expect(text({})).toContain('Dialogs shown while loading (1)');
    expect(text({})).toContain(
      `  confirm "Save anyway?" of ${START}: answered Cancel by the preview, with no window`,
    );
    const onScreen = text({
      scope: 'onScreen',
      dialogs: [{ ...dialog, answer: 'OK', answeredBy: 'user' }],
    });
    expect(onScreen).toContain('Dialogs shown since it loaded (1)');
    expect(onScreen).toContain(
      `  confirm "Save anyway?" of ${START}: answered OK`,
    );
    expect(
      onScreen.slice(onScreen.indexOf('What the check cannot see:')),
    ).toEqual([
      'What the check cannot see:',
      '  what the page shows only after a tap, a sign-in or a script that runs later: the ' +
        'sections count only what was in the page when it was read',
      '  what a link of another origin than its page is, and whether it needs a tap there; ' +
        'links that look like a sign-out are not asked either',
    ]);
  });
});
