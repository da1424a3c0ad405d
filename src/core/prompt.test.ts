/*
 * Pins the layout of the valuation prompt: the headings and their order, the blank lines between
 * sections, the closing JSON example, and which optional sections a context adds. The text is
 * split into lines and headings are located by whole-line equality, so a heading quoted inside a
 * sentence does not count. The prompt built without a context is the reference that prompts with a
 * context must begin with.
 */
import { describe, expect, it } from 'vitest';
import { buildValuationPrompt } from './prompt';

/**
 * Listed in the order the prompt must hold them. Tests below address entries by index, 5 for the
 * JSON instructions and 6 for the schema, so a heading inserted before them shifts those numbers.
 */
const HEADINGS = [
  '[CRITICAL INSTRUCTION - FOCUS ONLY ON PRIMARY FOREGROUND SUBJECTS]:',
  '[ACCURATE BOUNDING BOXES FOR SHELVES & COLLECTIONS]:',
  '[QUANTITY, PAIRS, AND MULTI-ITEM SET VALUATION RULES]:',
  '[CRITICAL INSTRUCTION - SINGLE PHYSICAL ITEM PER PHOTO GROUP]:',
  'For each identified item:',
  '[JSON VALIDITY INSTRUCTIONS]:',
  'JSON Schema:',
];
const DUPLICATES = '[PREVENT DUPLICATES - CONTEXT AWARENESS]:';
const HINT = '[USER VALUATION HINT - MANDATORY SESSION-WIDE INSTRUCTION]:';
const CORRECTION = '[CRITICAL USER CORRECTION - MANDATORY OVERRIDE]:';

const lines = (text: string) => text.split('\n');
const positions = (text: string, headings: string[]) => headings.map((h) => lines(text).indexOf(h));

describe('buildValuationPrompt', () => {
  const base = buildValuationPrompt();

  it('holds every heading of the base prompt once, in order, each after an empty line', () => {
    const at = positions(base, HEADINGS);
    // A missing heading gives -1 and one on the opening line gives 0; both fail here.
    expect(at.every((p) => p > 0)).toBe(true);
    // Sorting a copy leaves the found order intact for the comparison.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    const all = lines(base);
    for (const p of at.slice(0, 5)) expect(all[p - 1]).toBe('');
    // The JSON instructions follow the output line directly, the schema follows them.
    const validity = at[5]!;
    expect(all[validity - 1]).toMatch(/valid JSON object/);
    expect(all[validity - 2]).toBe('');
    // One line of instructions stands between the two headings, hence the step of two.
    expect(all[at[6]! - 2]).toBe('[JSON VALIDITY INSTRUCTIONS]:');
  });

  it('opens with three lines before the first heading', () => {
    expect(lines(base).slice(0, 4)).toEqual([
      expect.stringMatching(/expert home inventory and insurance appraiser/),
      expect.stringMatching(/image/),
      expect.stringMatching(/individually/),
      '',
    ]);
  });

  it('ends with the schema example, two spaces per level', () => {
    const schema = base.slice(base.indexOf('JSON Schema:\n') + 'JSON Schema:\n'.length);
    expect(schema).toBe(
      [
        '{',
        '  "items": [',
        '    {',
        '      "name": "Item name and description",',
        '      "value": 150.00,',
        '      "reasoning": "Explanation of how value was determined",',
        '      "box_2d": [ymin, xmin, ymax, xmax]',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  it('is the base prompt alone without names, hint or feedback', () => {
    expect(
      buildValuationPrompt({ alreadyIdentified: [], sessionHint: '', userFeedback: undefined }),
    ).toBe(base);
    expect(base).not.toContain(DUPLICATES);
    expect(base).not.toContain(HINT);
    expect(base).not.toContain(CORRECTION);
  });

  it('adds duplicates, hint and correction in that order, each after an empty line', () => {
    const feedback = 'Actually a pair.\nThe "left" one is scratched.';
    // Two spaces are a non-empty string, so the hint section still appears. The repeated desk
    // shows that names are listed as given, without merging.
    const text = buildValuationPrompt({
      alreadyIdentified: ['Oak desk', 'Oak desk', 'Lamp'],
      sessionHint: '  ',
      userFeedback: feedback,
    });
    expect(text.startsWith(base + '\n\n' + DUPLICATES + '\n')).toBe(true);
    const all = lines(text);
    const [d, h, c] = positions(text, [DUPLICATES, HINT, CORRECTION]);
    expect(d! < h! && h! < c!).toBe(true);
    for (const p of [d!, h!, c!]) expect(all[p - 1]).toBe('');

    expect(all.slice(d! + 1, d! + 6)).toEqual([
      'The following items have ALREADY been identified and listed in other photo groups in this room:',
      '- Oak desk',
      '- Oak desk',
      '- Lamp',
      '',
    ]);
    expect(all[h! + 2]).toBe('"  "');
    expect(text).toContain(`\n<user_correction>\n${feedback}\n</user_correction>\n\n`);
  });

  it.each([
    ['only a hint', { sessionHint: 'All items bought in 2019' }, [HINT]],
    ['only feedback', { userFeedback: 'It is a vase' }, [CORRECTION]],
    [
      'names and feedback',
      { alreadyIdentified: ['Sofa'], userFeedback: 'Two chairs' },
      [DUPLICATES, CORRECTION],
    ],
  ])('with %s, only those sections follow', (_case, context, sections) => {
    const text = buildValuationPrompt(context);
    // The result follows the order of this fixed list, not of the text, so it tells only which
    // sections are there; the test above covers their order.
    const present = [DUPLICATES, HINT, CORRECTION].filter((s) => text.includes(s));
    expect(present).toEqual(sections);
    expect(text.startsWith(base + '\n\n')).toBe(true);
  });
});
