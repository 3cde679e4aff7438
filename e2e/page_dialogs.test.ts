import { START_ADDRESS } from '../src/app_constants';
import { checkSiteForSuite, page } from './check_site';
import {
  runCli,
  runOnVirtualDisplay,
  shellDirForSuite,
  startCli,
} from './preview_cli';
import { waitUntil } from './test_web_app';
import { describeWithWindows } from './virtual_display';

const shellDir = shellDirForSuite();
const site = checkSiteForSuite();

beforeAll(() => {
  // A page that asks as it loads, and shows what it got.
  site().serve({
    '/app/': page(`<p id="got"></p><script>
      alert('Saved.');
      const answers = [confirm('Save anyway?'), prompt('Enter the URL to import from:', 'https://')];
      document.getElementById('got').textContent = JSON.stringify(answers);
    </script>`),
  });
});

const HEADLESS =
  ' (with no window, the preview answers it; a window shows it for you to answer)';

describe('with no window', () => {
  test('the terminal says each dialog and how the preview answered it', async () => {
    const cli = startCli(shellDir(), ['--headless'], site().hostRules);
    try {
      await waitUntil(
        'the prompt is said',
        () => cli.stdout().includes('prompt'),
        10_000,
      );
      cli.child.stdin.write('quit\n');
      expect(await cli.ended).toBe(0);
      expect(
        cli
          .stdout()
          .split('\n')
          .filter(line => line.includes(' showed ')),
      ).toEqual([
        `Kelvara preview: ${START_ADDRESS} showed an alert: "Saved.", answered OK${HEADLESS}`,
        `Kelvara preview: ${START_ADDRESS} showed a confirm: "Save anyway?", answered Cancel${HEADLESS}`,
        `Kelvara preview: ${START_ADDRESS} showed a prompt: "Enter the URL to import from:", answered Cancel${HEADLESS}`,
      ]);
    } finally {
      cli.child.kill();
    }
  });

  test('--check lists the dialogs that the page showed while it loaded', async () => {
    const { code, stdout } = await runCli(
      shellDir(),
      ['--check'],
      site().hostRules,
    );
    expect(code).toBe(0);
    const lines = stdout.split('\n');
    const listed = lines.indexOf('Dialogs shown while loading (3)');
    expect(lines.slice(listed + 1, listed + 4)).toEqual([
      `  alert "Saved." of ${START_ADDRESS}: answered OK by the preview, with no window`,
      `  confirm "Save anyway?" of ${START_ADDRESS}: answered Cancel by the preview, with no window`,
      `  prompt "Enter the URL to import from:" of ${START_ADDRESS}: answered Cancel by the preview, with no window`,
    ]);
  });
});

describeWithWindows('in a window', ({ xvfbRun }) => {
  test('each dialog waits for its user, who answers it there, and the check lists the answers', async () => {
    const output = await runOnVirtualDisplay(
      xvfbRun,
      'e2e/dialogs_in_a_window.ts',
    );
    const waited = [
      'opening, shown by the browser: true',
      'the user answers',
      'closed',
    ];
    expect(JSON.parse(output)).toEqual({
      events: [...waited, ...waited, ...waited],
      got: [null, true, 'https://example.org/data.csv'],
      dialogs: [
        { kind: 'alert', message: 'Saved.', answer: 'OK' },
        { kind: 'confirm', message: 'Save anyway?', answer: 'OK' },
        {
          kind: 'prompt',
          message: 'Enter the URL to import from:',
          answer: 'OK, with "https://example.org/data.csv"',
        },
      ].map(dialog => ({ ...dialog, page: START_ADDRESS, answeredBy: 'user' })),
    });
  }, 30_000);
});
