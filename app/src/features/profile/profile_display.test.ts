/*
 * Checks the avatar initials and the rating text with tables of inputs and expected results,
 * including blank names and whole-number averages.
 */
import { describe, expect, it } from 'vitest';
import { initialsOf, ratingText } from './profile_display';

describe('initialsOf', () => {
  // Middle words are skipped, and surrounding blanks do not count.
  it.each([
    ['  ada obi  ', 'AO'],
    ['Ngozi Ada Eze', 'NE'],
    ['Tunde', 'T'],
    ['', '?'],
    ['   ', '?'],
  ])('%j gives %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('ratingText', () => {
  it.each([
    [4.6, 12, '4.6 (12 ratings)'],
    [4, 1, '4.0 (1 ratings)'],
    [4.25, 3, '4.25 (3 ratings)'],
  ])('%s over %s reads %s', (average, total, text) => {
    expect(ratingText(average, total)).toBe(text);
  });
});
