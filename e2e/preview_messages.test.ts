import fs from 'node:fs';
import path from 'node:path';

import { runCli, shellDirForSuite } from './preview_cli';

const ROOT = path.resolve(__dirname, '..');
const shellDir = shellDirForSuite();

/** The settings that the preview's code reads, wherever it reads them, and the app's host. */
function settingsRead(): string[] {
  const names = new Set(['KELVARA_WEB_APP_HOST']);
  const visit = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        visit(file);
      } else if (
        /\.ts$/.test(entry.name) &&
        !/\.test\.ts$/.test(entry.name) &&
        // The help text itself.
        file !== path.join(ROOT, 'preview/cli/arguments.ts')
      ) {
        for (const [name] of fs
          .readFileSync(file, 'utf8')
          .matchAll(/\bKELVARA_[A-Z_]+/g)) {
          names.add(name);
        }
      }
    }
  };
  visit(path.join(ROOT, 'preview'));
  return [...names].sort();
}

describe("the preview's own words", () => {
  test('--help names each setting that it reads, one line each, and ends with 0', async () => {
    const { code, stdout } = await runCli(shellDir(), ['--help']);
    expect(code).toBe(0);
    const settings = settingsRead();
    expect(settings.length).toBeGreaterThan(5);
    for (const setting of settings) {
      expect(stdout).toMatch(new RegExp(`\\n  ${setting}(=1)? +\\S[^\\n]*\\n`));
    }
    expect(stdout).toContain('Preview your own site');
  });

  test('a port in KELVARA_WEB_APP_HOST is refused with 2 and the host rule that reaches it', async () => {
    const { code, stdout, stderr } = await runCli(shellDir(), ['--headless'], {
      KELVARA_WEB_APP_HOST: 'app.example.com:30443',
    });
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
    expect(stderr).toBe(
      'Kelvara preview: KELVARA_WEB_APP_HOST "app.example.com:30443" has a port (":30443"), ' +
        'which the preview does not take: give the host alone, and send it to that port with ' +
        "KELVARA_PREVIEW_HOST_RULES, for instance KELVARA_PREVIEW_HOST_RULES='MAP " +
        "app.example.com 127.0.0.1:30443'\n",
    );
  });
});
