import type { CheckedLink, CheckReport } from './report';

/** The report in the terminal's words. */
export function formatCheckReport(report: CheckReport): string {
  const lines = [
    `Kelvara check of ${report.startAddress}`,
    `  shows ${report.shows}${
      report.title === '' ? '' : ` ("${report.title}")`
    }` +
      (report.settled
        ? ''
        : ', read before its network fell quiet (it kept loading)'),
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
  section(
    'Permissions asked for while loading',
    report.permissions,
    permission => [permission.line],
  );
  section('Downloads started while loading', report.downloads, download => [
    `${download.fileName}: ${download.address}`,
  ]);
  section(
    "What differs from a phone's browser, while loading",
    report.notices,
    notice => [notice.line],
  );
  return lines.join('\n');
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
