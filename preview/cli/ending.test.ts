import { type EndCause, Ending, exitCodeFor } from './ending';

describe('exitCodeFor', () => {
  test.each([
    ['quit', 0],
    ['window closed', 0],
    ['not loaded', 1],
    ['SIGHUP', 129],
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['output closed', 141],
  ] as const)('gives %s %d', (cause, code) => {
    expect(exitCodeFor(cause)).toBe(code);
  });
});

describe('Ending', () => {
  const never = new Promise<number>(() => undefined);

  test('the first request decides how the run ends', async () => {
    const ending = new Ending();
    ending.request('SIGTERM');
    ending.request('quit');
    await expect(ending.requested).resolves.toBe('SIGTERM');
  });

  test.each<[EndCause, number]>([
    ['SIGINT', 130],
    ['output closed', 141],
  ])('ends work that is not done at %s with %d', async (cause, code) => {
    const ending = new Ending();
    const raced = ending.race(never, 'the report was written');
    ending.request(cause);
    await expect(raced).resolves.toBe(code);
  });

  test('ends work that the window left undone with 1, and says so', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const ending = new Ending();
    const raced = ending.race(never, 'the phone screen was written');
    ending.request('window closed');
    await expect(raced).resolves.toBe(1);
    expect(error).toHaveBeenCalledWith(
      'Kelvara preview: the window closed before the phone screen was written',
    );
  });

  test("gives the work's own code when it is done first", async () => {
    const ending = new Ending();
    const raced = ending.race(Promise.resolve(1), 'it ended');
    await expect(raced).resolves.toBe(1);
  });
});
