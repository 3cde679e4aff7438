import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../jest/deferred';
import { FutureBuilder } from './future_builder';

describe('FutureBuilder', () => {
  test.each([
    ['completes', (future: ReturnType<typeof deferred>) => future.resolve(1)],
    [
      'fails',
      (future: ReturnType<typeof deferred>) => future.reject(new Error('x')),
    ],
  ])(
    'builds again when the future handed over at a rebuild %s, and not for the one it replaced',
    async (_case, settle) => {
      const first = deferred();
      const second = deferred();
      const builder = jest.fn(() => <Text>content</Text>);
      const screen = render(
        <FutureBuilder future={first.promise} builder={builder} />,
      );
      expect(builder).toHaveBeenCalledTimes(1);

      screen.rerender(
        <FutureBuilder future={second.promise} builder={builder} />,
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
