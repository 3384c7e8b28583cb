/*
 * Checks the joined-text lookup against plain loops over the same groups, first on fixed cases and
 * then on random texts. The random texts draw on a handful of characters, so hits and near misses
 * turn up often. The last test runs a series of queries through one instance, because `findWords`
 * keeps its previous words and flags and narrows from them, and a wrong reuse shows only across
 * calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GroupTexts } from './group-texts';
import { holdsWord } from './search';

/** The rule the lookup stands for: a group is marked when one of its texts contains one of the needles. */
const naive = (groups: string[][], needles: string[]) =>
  Uint8Array.from(groups, (texts) => (texts.some((t) => needles.some((n) => t.includes(n))) ? 1 : 0));

describe('group texts', () => {
  // In the separator case both groups lie in the joined text as the same characters, so a plain
  // scan would mark both. The expected [1, 0] needs the text-by-text path.
  it.each([
    {
      name: 'a hit in a later text of a group',
      groups: [['taco'], ['pan', 'tacos al pastor']],
      needles: ['taco'],
      marked: [1, 1],
    },
    { name: 'no hit across two texts of a group', groups: [['ab', 'cd']], needles: ['bc'], marked: [0] },
    { name: 'no hit across two groups', groups: [['ab'], ['cd']], needles: ['bc'], marked: [0, 0] },
    {
      name: 'groups without texts in between',
      groups: [[], ['hogar'], [], ['hogares']],
      needles: ['hogar'],
      marked: [0, 1, 0, 1],
    },
    {
      name: 'the empty needle: every group that has a text',
      groups: [[], [''], ['x']],
      needles: [''],
      marked: [0, 1, 1],
    },
    {
      name: 'any of several needles',
      groups: [['bares'], ['restaurante'], ['bar']],
      needles: ['restaurante', 'bare'],
      marked: [1, 1, 0],
    },
    {
      name: 'accents are kept',
      groups: [['cafetería'], ['cafeteria']],
      needles: ['cafeteria'],
      marked: [0, 1],
    },
    {
      name: 'a needle with the separator character',
      groups: [['a\u0000b'], ['a', 'b']],
      needles: ['a\u0000b'],
      marked: [1, 0],
    },
  ])('$name', ({ groups, needles, marked }) => {
    expect([...new GroupTexts(groups).matching(needles)]).toEqual(marked);
  });

  it('marks exactly the groups the text-by-text rule finds, for arbitrary texts and needles', () => {
    // The separator is among the characters and the length may be 0, so random needles also reach
    // the two paths that bypass the scan.
    const text = fc.string({ unit: fc.constantFrom('a', 'b', 'á', ' ', '\u0000'), maxLength: 6 });
    fc.assert(
      fc.property(
        fc.array(fc.array(text, { maxLength: 3 }), { maxLength: 8 }),
        fc.array(text, { minLength: 1, maxLength: 3 }),
        (groups, needles) => {
          expect([...new GroupTexts(groups).matching(needles)]).toEqual([...naive(groups, needles)]);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('finds the same groups as word by word, text by text, keystroke after keystroke', () => {
    // Tolerance from 3 letters here, so that short random words exercise it.
    const TOLERANT = 3;
    const text = fc.string({ unit: fc.constantFrom('a', 'b', 'c', ' '), maxLength: 8 });
    const words = (query: string) => query.split(' ').filter((w) => w !== '');
    // One word list per key typed: "a", "b", space, "c" gives [a], [ab], [ab], [ab, c].
    const typing = fc
      .array(fc.constantFrom('a', 'b', 'c', ' '), { minLength: 1, maxLength: 9 })
      .map((keys) => keys.map((_, i) => words(keys.slice(0, i + 1).join(''))));
    // The length check matters for a query without words: `every` is true for it, yet `findWords`
    // then marks only groups that have a text.
    const wordByWord = (groups: string[][], query: string[]) =>
      Uint8Array.from(groups, (texts) =>
        texts.length > 0 && query.every((w) => texts.some((t) => holdsWord(t, w, TOLERANT))) ? 1 : 0,
      );
    fc.assert(
      fc.property(
        fc.array(fc.array(text, { maxLength: 3 }), { maxLength: 8 }),
        fc.array(fc.oneof(typing, fc.array(text.map(words), { minLength: 1, maxLength: 3 })), {
          maxLength: 3,
        }),
        (groups, runs) => {
          const texts = new GroupTexts(groups);
          for (const query of runs.flat())
            expect([...texts.findWords(query, TOLERANT)], query.join(' ')).toEqual([
              ...wordByWord(groups, query),
            ]);
        },
      ),
      { numRuns: 3000 },
    );
  });
});
