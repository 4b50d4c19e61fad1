// The web stand-in answers like the `color` package for the calls @react-navigation/elements makes.
// The package may write a colour as hsl() where the stand-in writes rgb(): what is compared is the
// colour a string denotes, to a unit per channel and a hundredth of alpha.
import { describe, expect, test } from '@jest/globals';
import Color from 'color';
import { processColor } from 'react-native';

import color from '../color';

const COLOURS = [
  '#000',
  '#ffffff',
  '#ff8080',
  'rgb(28, 28, 30)',
  'rgba(0, 122, 255, 0.5)',
  'transparent',
  'red',
  '#1e90ff80',
  'hsl(210, 40%, 30%)',
];

function denoted(answer) {
  if (typeof answer !== 'string') return [answer];
  const argb = processColor(answer);
  if (argb == null) throw new Error(`not a colour: ${answer}`);
  return [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255, (argb >>> 24) / 255];
}

function expectSameColour(actual, expected) {
  const [a, e] = [denoted(actual), denoted(expected)];
  expect(a).toHaveLength(e.length);
  a.forEach((value, i) => {
    if (typeof value === 'boolean') expect(value).toBe(e[i]);
    else expect(Math.abs(value - e[i])).toBeLessThanOrEqual(i < 3 && e.length > 1 ? 1 : 0.01);
  });
}

describe.each(COLOURS)('%s', (value) => {
  test.each([
    ['alpha()', (c) => c.alpha()],
    ['alpha(0.3).string()', (c) => c.alpha(0.3).string()],
    ['fade(0.85).string()', (c) => c.fade(0.85).string()],
    ['isDark()', (c) => c.isDark()],
    ['isLight()', (c) => c.isLight()],
    ['darken(0.71).string()', (c) => c.darken(0.71).string()],
    ['string()', (c) => c.string()],
  ])('%s', (_name, call) => {
    expectSameColour(call(color(value)), call(Color(value)));
  });
});

test('an unreadable colour is an error, as in the package', () => {
  expect(() => Color('not a colour')).toThrow('Unable to parse color from string');
  expect(() => color('not a colour')).toThrow('Unable to parse color from string');
});
