/*
 * Pins the exact text and bytes of a drive command: motorValue or roundPower yields a double,
 * doubleToText writes it as text, and textToPayload turns text into bytes. Expected values are
 * literals compared exactly, so a reordered arithmetic step that changes the last digit fails
 * here.
 */
import { doubleToText } from './numberText';
import { motorValue, payloadToText, roundPower, textToPayload } from './drive';

describe('doubleToText', () => {
  // 450 prints with neither a point nor an "e", so it gains ".0"; 1e21 prints as "1e+21" and is
  // left alone.
  test.each([
    [0, '0.0'],
    [-0, '-0.0'],
    [450, '450.0'],
    [152.5, '152.5'],
    [-255, '-255.0'],
    [104.66529999999999, '104.66529999999999'],
    [152.50000000000003, '152.50000000000003'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [-0.0000012345678901234567, '-0.0000012345678901234567'],
    [1.5e-7, '1.5e-7'],
    [1e-7, '1e-7'],
    [-2.5e-8, '-2.5e-8'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
  ])('%p is written %s', (value, text) => {
    expect(doubleToText(value)).toBe(text);
  });
});

describe('motorValue written as the payload text', () => {
  // For x 0.5 at power 450: (450 - 200) / 500 is 0.5, times 205 plus 50 is 152.5, and half of that
  // is 76.25.
  test.each([
    [1, 450, '152.5'],
    [-1, 450, '-152.5'],
    [0.5, 450, '76.25'],
    [0.6, 450, '91.5'],
    [0.8, 450, '122.0'],
    [1, 700, '255.0'],
    [-1, 700, '-255.0'],
    [1, 200, '50.0'],
    [0, 333.33, '0.0'],
    [1, 333.33, '104.66529999999999'],
    [0.36363636363636365, 450, '55.45454545454545'],
    [1.0000000000000002, 450, '152.50000000000003'],
  ])('x %p at power %p sends %s', (x, power, text) => {
    expect(doubleToText(motorValue(x, power))).toBe(text);
  });
});

describe('roundPower', () => {
  // 200.125 is held exactly, so its half rounds up to 200.13; the double nearest 250.005 lies just
  // below the half and goes down to 250.
  test.each([
    [345.678, 345.68],
    [345.6049, 345.6],
    [399.996, 400],
    [200.125, 200.13],
    [250.005, 250],
    [200, 200],
    [700, 700],
  ])('%p becomes %p', (value, rounded) => {
    expect(roundPower(value)).toBe(rounded);
  });
});

describe('payload bytes', () => {
  test('ASCII text is one byte per character and reads back', () => {
    expect(Array.from(textToPayload('-0.5e-7'))).toEqual([45, 48, 46, 53, 101, 45, 55]);
    expect(payloadToText(textToPayload('91.5'))).toBe('91.5');
  });

  test('a code unit above 255 becomes two bytes, low byte first', () => {
    expect(Array.from(textToPayload('\u041c'))).toEqual([0x1c, 0x04]);
  });
});
