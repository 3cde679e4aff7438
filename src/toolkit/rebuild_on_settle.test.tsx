import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../jest/deferred';
import { RebuildOnSettle } from './rebuild_on_settle';

describe('RebuildOnSettle', () => {
  test.each([
    ['completes', (promise: ReturnType<typeof deferred>) => promise.resolve(1)],
    [
      'fails',
      (promise: ReturnType<typeof deferred>) => promise.reject(new Error('x')),
    ],
  ])(
    'renders again when the promise handed over at a rebuild %s, and not for the one it replaced',
    async (_case, settle) => {
      const first = deferred();
      const second = deferred();
      const builder = jest.fn(() => <Text>content</Text>);
      const screen = render(
        <RebuildOnSettle promise={first.promise} render={builder} />,
      );
      expect(builder).toHaveBeenCalledTimes(1);

      screen.rerender(
        <RebuildOnSettle promise={second.promise} render={builder} />,
      );
      expect(builder).toHaveBeenCalledTimes(2);

      await act(async () => first.resolve(1));
      expect(builder).toHaveBeenCalledTimes(2);

      await act(async () => settle(second));
      expect(builder).toHaveBeenCalledTimes(3);
      screen.unmount();
    },
  );
});
