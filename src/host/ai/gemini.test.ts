/*
 * Pins the order in which Gemini models are tried, for an empty choice, known models and names the
 * fallback list lacks.
 */
import { describe, expect, it } from 'vitest';
import { geminiCandidates } from './gemini';

describe('geminiCandidates', () => {
  // A chosen model that is also a fallback moves to the front and loses its later place. "PRO" in
  // capitals still selects the pro fallback, since the match ignores case.
  it.each([
    ['', ['gemini-3.6-flash', 'gemini-2.5-flash', 'gemini-2.0-flash-exp', 'gemini-1.5-pro']],
    [
      'gemini-3.6-flash',
      ['gemini-3.6-flash', 'gemini-2.5-flash', 'gemini-2.0-flash-exp', 'gemini-1.5-pro'],
    ],
    [
      'gemini-2.5-pro',
      ['gemini-2.5-pro', 'gemini-3.6-flash', 'gemini-2.0-flash-exp', 'gemini-1.5-pro'],
    ],
    [
      'gemini-1.5-pro',
      ['gemini-1.5-pro', 'gemini-3.6-flash', 'gemini-2.5-pro', 'gemini-2.0-flash-exp'],
    ],
    [
      'Gemini-Ultra-PRO',
      [
        'Gemini-Ultra-PRO',
        'gemini-3.6-flash',
        'gemini-2.5-pro',
        'gemini-2.0-flash-exp',
        'gemini-1.5-pro',
      ],
    ],
    [
      'gemini-9-lite',
      [
        'gemini-9-lite',
        'gemini-3.6-flash',
        'gemini-2.5-flash',
        'gemini-2.0-flash-exp',
        'gemini-1.5-pro',
      ],
    ],
  ])('model %j tries %j', (model, expected) => {
    expect(geminiCandidates(model)).toEqual(expected);
  });
});
