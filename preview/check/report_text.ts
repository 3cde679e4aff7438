import { describeStatus, documentAddress, isErrorStatus } from './page_status';
import type { CheckedLink, CheckReport } from './report';

/** The report in the terminal's words. */
export function formatCheckReport(report: CheckReport): string {
  const during =
    report.scope === 'firstLoad' ? 'while loading' : 'since it loaded';
  const lines = [
    report.scope === 'firstLoad'
      ? `Kelvara check of ${report.startAddress}`
      : 'Kelvara check of the page on the screen',
    ...whatItShows(report),
  ];
  const section = <T>(
    title: string,
    items: readonly T[],
    describe: (item: T) => string[],
  ): void => {
    lines.push(
      '',
      `${title} (${items.length})${items.length === 0 ? ': none' : ''}`,
    );
    items.forEach(item =>
      lines.push(...describe(item).map(line => `  ${line}`)),
    );
  };
  section('Links', report.links, link => [
    `${link.address}${
      link.text === '' ? '' : ` ("${link.text}")`
    }${whereItOpens(link)}`,
    `  ${link.says}`,
    ...link.notices.map(notice => `  ${notice}`),
  ]);
  section('File inputs', report.fileInputs, input => [
    `${input.input}${
      input.frame === null ? '' : ` in the frame ${input.frame}`
    }: ${input.says}`,
  ]);
  section('Frames', report.frames, frame => [
    `${frame.address}${frame.name === '' ? '' : ` (named "${frame.name}")`}${
      frame.title === '' ? '' : `: "${frame.title}"`
    }, in ${frame.parent}`,
    ...frame.notices.map(notice => `  ${notice}`),
  ]);
  section(`Permissions asked for ${during}`, report.permissions, permission => [
    permission.line,
  ]);
  section(`Downloads started ${during}`, report.downloads, download => [
    `${download.fileName}: ${download.address}`,
  ]);
  section(`Dialogs shown ${during}`, report.dialogs, dialog => [
    `${dialog.kind} ${JSON.stringify(dialog.message)} of ${
      dialog.page
    }: answered ` +
      `${dialog.answer}${
        dialog.answeredBy === 'preview' ? ' by the preview, with no window' : ''
      }`,
  ]);
  section(
    `Requests over http refused ${during}`,
    report.insecureRequests,
    refused => [refused.line],
  );
  section(
    `What differs from a phone's browser, ${during}`,
    report.notices,
    notice => [notice.line],
  );
  lines.push(
    '',
    'What the check cannot see:',
    '  what the page shows only after a tap, a sign-in or a script that runs later: the ' +
      'sections count only what was in the page when it was read',
    '  what a link of another origin than its page is, and whether it needs a tap there; ' +
      'links that look like a sign-out are not asked either',
  );
  return lines.join('\n');
}

/** The lines under the heading: what the web view shows, what the server said, how it was read. */
function whatItShows(report: CheckReport): string[] {
  const lines: string[] = [];
  const { startStatus, status, shows } = report;
  if (
    report.scope === 'firstLoad' &&
    startStatus !== null &&
    documentAddress(shows) !== documentAddress(report.startAddress)
  ) {
    lines.push(
      `  the start address answered ${describeStatus(
        startStatus,
      )}; the check ended on ${shows}`,
    );
  }
  lines.push(
    `  shows ${shows}${report.title === '' ? '' : ` ("${report.title}")`}` +
      (status === null ? '' : `: ${describeStatus(status)}`),
  );
  const root = rootLine(report.startAddress, report.rootStatus);
  if (root !== null) {
    lines.push(`  ${root}`);
  }
  if (report.beforeSignIn) {
    lines.push(
      report.scope === 'firstLoad'
        ? "  it asks for a sign-in: the check saw the page before sign-in only, none of the application's own pages behind it; to check one, sign in in the preview's window, go to the page and type check at its terminal"
        : '  it asks for a sign-in: the check saw this page only; sign in and check again',
    );
  }
  const seconds = (report.readAfterMs / 1000).toFixed(1);
  lines.push(
    report.settled
      ? `  read once it had loaded and fallen quiet, after ${seconds} s`
      : `  read early: given ${seconds} s, it had not ${
          UNSETTLED[report.stillWaitingFor ?? 'load']
        }`,
  );
  if (report.layout !== null) {
    const { width, scale, viewportTag } = report.layout;
    lines.push(
      `  laid out ${width} px wide (${
        viewportTag === null
          ? 'it has no viewport tag'
          : `its viewport tag says "${viewportTag}"`
      }): on a phone it shows at about ${scale} of its size, and 13 px text at about ` +
        `${Math.round(
          13 * scale,
        )} px; <meta name="viewport" content="width=device-width, ` +
        'initial-scale=1"> lays it out to the screen',
    );
  }
  return lines;
}

const UNSETTLED = {
  load: 'finished loading (its load event had not come)',
  network: 'let its network fall quiet',
  scripts: 'finished running its scripts',
} as const;

/**
 * What the organisation should know where the start address failed and the host's root did
 * not; null otherwise.
 */
export function rootLine(
  startAddress: string,
  root: CheckReport['rootStatus'],
): string | null {
  if (root === null || isErrorStatus(root)) {
    return null;
  }
  return (
    `${new URL(startAddress).origin}/ answers ${describeStatus(
      root,
    )}: an application there ` +
    `is not what Kelvara opens; it always opens ${startAddress}, so serve the application there`
  );
}

function whereItOpens(link: CheckedLink): string {
  const frame = link.frame === null ? '' : `, in the frame ${link.frame}`;
  switch (link.opens) {
    case 'newWindow':
      return `${frame}, for a new window`;
    case 'page':
      return link.frame === null ? '' : `${frame}, for the whole page`;
    case 'frame':
      return frame;
  }
}
