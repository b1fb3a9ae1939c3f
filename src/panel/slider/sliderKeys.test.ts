import { keyedValue, type KeyPress } from './sliderKeys';

const POWER = { min: 200, max: 700 };
const press = (key: string, modifiers: Partial<KeyPress> = {}): KeyPress => ({
  key,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  ...modifiers,
});

// The browser run moves the power slider by every key from the middle and at both ends; here,
// the steps that land near an end, and the presses the slider leaves alone.
test.each([
  ['ArrowRight', 698, 700],
  ['ArrowUp', 697.5, 700],
  ['ArrowLeft', 203.21, 200],
  ['ArrowDown', 200, 200],
  ['PageUp', 680, 700],
  ['PageDown', 249.99, 200],
  ['Home', 200, 200],
  ['End', 700, 700],
])('%s at %p moves to %p', (key, now, value) => {
  expect(keyedValue(press(key), now, POWER)).toBe(value);
});

test.each([
  ['Alt with Left (the browser goes back a page)', press('ArrowLeft', { altKey: true })],
  ['Ctrl with End', press('End', { ctrlKey: true })],
  ['Meta with Right', press('ArrowRight', { metaKey: true })],
  ['Tab', press('Tab')],
  ['a letter', press('a')],
])('%s is left to the browser', (_name, key) => {
  expect(keyedValue(key, 450, POWER)).toBeUndefined();
});
