import { numberText } from './number_text';

test.each([
  [10, '10.0'],
  [0, '0.0'],
  [-3, '-3.0'],
  [45.4642, '45.4642'],
  [0.1 + 0.2, '0.30000000000000004'],
  [10 / 88.80000000000001, '0.1126126126126126'],
  [1e21, '1e+21'],
  [1.5e-7, '1.5e-7'],
])('numberText(%p) is %p', (x, text) => {
  expect(numberText(x)).toBe(text);
  expect(Number(numberText(x))).toBe(x);
});
