/*
 * Covers the persona tag lists of the profile editor: building the option pool, choosing and
 * un-choosing, moving a chip, and the shift of a chip under a drag.
 */
import {
  buildPersonaOptions,
  moveDisplayTag,
  personaListsOf,
  swapOffsetFor,
  toggleTagSelection,
} from './personaTagRules';

test('options: the pool then the chosen tags, trimmed, no blanks or repeats', () => {
  expect(buildPersonaOptions([' a ', ' b', '', 'a'], ['c', 'b'])).toEqual(['a', 'b', 'c']);
});

test('choosing appends the chip; un-choosing removes it and keeps the option', () => {
  let lists = personaListsOf(['x'], ['x', 'y']);
  lists = toggleTagSelection(lists, 'y');
  expect(lists).toEqual({
    displayTags: ['x', 'y'],
    selectedTags: ['x', 'y'],
    personaOptions: ['x', 'y'],
  });
  // This continues from the previous result: "x" leaves both chosen lists but stays in the
  // options, so it can be chosen again.
  lists = toggleTagSelection(lists, 'x');
  expect(lists).toEqual({ displayTags: ['y'], selectedTags: ['y'], personaOptions: ['x', 'y'] });
});

describe('moving a chip', () => {
  // The target's index is taken before removal. "A" onto "C" is inserted at index 2 of B, C, D,
  // which puts it after "C"; "D" onto "B" goes in at index 1, before it.
  test.each<[string, string, string, string[]]>([
    ['the first onto the third', 'A', 'C', ['B', 'C', 'A', 'D']],
    ['the fourth onto the second', 'D', 'B', ['A', 'D', 'B', 'C']],
    ['a chip onto itself', 'B', 'B', ['A', 'B', 'C', 'D']],
    ['onto no chip', 'B', 'Z', ['A', 'B', 'C', 'D']],
  ])('%s', (_case, from, to, expected) => {
    expect(moveDisplayTag(['A', 'B', 'C', 'D'], from, to)).toEqual(expected);
  });
});

// The sign points to where the dragged chip came from: with "A" dragged over "C", "C" shifts left.
test.each<[string, string | undefined, string | undefined, number]>([
  ['C', 'A', 'C', -0.22],
  ['A', 'C', 'A', 0.22],
  ['B', 'A', 'C', 0],
  ['C', undefined, 'C', 0],
  ['C', 'Z', 'C', 0],
])('the chip %s shifts by its swap offset while %s is over %s', (tag, dragging, hover, offset) => {
  expect(swapOffsetFor(['A', 'B', 'C'], tag, dragging, hover)).toBe(offset);
});
