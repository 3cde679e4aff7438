import { compareVersions } from './maestro';

test.each([
  ['2.12.1', '2.12.1', 0],
  ['2.9.0', '2.12.1', -1],
  ['2.12.10', '2.12.9', 1],
  ['3.0', '2.12.1', 1],
])('compareVersions(%s, %s) is %p', (a, b, order) => {
  expect(compareVersions(a, b)).toBe(order);
});
