import { DEMO_EXPORT } from '../../preview/demo/export';
import { EXPORTED_FILE, exportedFileProblem } from './exported_file';

describe("the demo's export on the device", () => {
  test.each<[string, (Buffer | null)[], string | null]>([
    ['is there as the page made it', [Buffer.from(DEMO_EXPORT.content)], null],
    [
      'comes once the app has written it',
      [null, null, Buffer.from(DEMO_EXPORT.content)],
      null,
    ],
    ['is missing', [null], `no ${EXPORTED_FILE} after 0.5 s`],
    [
      'is not what the page made',
      [Buffer.from('fruit,count\r\n')],
      `${EXPORTED_FILE} has "fruit,count\\r\\n", not "fruit,count\\r\\napples,3\\r\\npears,5\\r\\n"`,
    ],
  ])('%s', async (_case, reads, problem) => {
    let at = 0;
    const readFile = async () => reads[Math.min(at++, reads.length - 1)];
    expect(await exportedFileProblem(readFile, 500)).toBe(problem);
  });
});
