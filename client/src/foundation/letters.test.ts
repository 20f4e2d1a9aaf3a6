/*
 * Checks that the avatar letter is one whole code point, taken after leading whitespace,
 * ideographic space included.
 */
import { describe, expect, it } from 'vitest';

import { firstLetter } from './letters';

describe('firstLetter', () => {
  it.each([
    ['𠮷田', '𠮷'],
    ['🐶ぽち', '🐶'],
    ['もちママ', 'も'],
    ['Mochi', 'M'],
    ['　はると', 'は'],
    ['', ''],
  ])('%j shows %j', (name, letter) => {
    expect(firstLetter(name)).toBe(letter);
  });
});
