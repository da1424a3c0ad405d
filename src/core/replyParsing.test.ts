/*
 * Follows a model's reply from raw text to the items or the error message a run ends with, then
 * checks the cleaning, repair and label helpers alone. The first table goes through
 * parseValuationReply and, on success, replyItems, so it covers fence stripping, the repair after
 * a failed parse, error members and default statuses together. Expected parse errors are taken
 * from JSON.parse at run time rather than written out.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  cleanReplyText,
  MISSING_ITEMS_MESSAGE,
  modelLabel,
  parseValuationReply,
  repairReplyJson,
  UNIDENTIFIED_REASONING,
} from './replyParsing';
import { replyItems } from './valuationResult';

/**
 * Gives the engine's own message for a text, as its wording differs between engines. A text that
 * does parse throws, so a wrongly chosen sample cannot pass unnoticed.
 */
const parseError = (text: string): string => {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`${text} parses`);
};

/**
 * Fails before and after the repair, at different places. The first parse stops at the missing
 * comma after "Lamp"; the repair adds it, giving "name": "Lamp","value": oops, and the second
 * parse stops at oops.
 */
const brokenMembers = '{"items": [{"name": "Lamp" "value": oops}]}';

/** What a run makes of a reply: the items it applies, or the message it fails with. */
function outcome(text: string, correction?: string) {
  // The correction matters only as present or absent, and only to replyItems; parsing does not
  // depend on it.
  const parsed = parseValuationReply(text);
  return parsed.ok
    ? { items: replyItems(parsed.items, Boolean(correction)) }
    : { error: parsed.message };
}

describe('reply text to items', () => {
  // Rows hold title, reply, correction and expected outcome. In the first, the text does not start
  // with the fence, so cutting from the first "{" to the last "}" removes it. In the monitor row,
  // the quote after 34 is followed by a word, not by a comma and the next member, so the value
  // runs on to the quote after "like new". The two rows with empty items differ only in the
  // correction: without one a "Failed" item stands in, with one the list stays empty.
  it.each([
    [
      'fenced JSON with a sentence before it',
      'Here is my valuation:\n```json\n{"items": [{"name": "Desk lamp", "value": 45.5, "reasoning": "Retail", "box_2d": [1, 2, 3, 4]}]}\n```',
      undefined,
      {
        items: [
          {
            name: 'Desk lamp',
            value: 45.5,
            reasoning: 'Retail',
            box_2d: [1, 2, 3, 4],
            status: 'Pending',
          },
        ],
      },
    ],
    [
      'unescaped quotes and a raw line break in reasoning',
      '{"items": [{"name": "Monitor", "value": 300, "reasoning": "A 34" ultrawide\nscreen, "like new"" , "box_2d": [0, 0, 10, 10]}]}',
      undefined,
      {
        items: [
          {
            name: 'Monitor',
            value: 300,
            reasoning: 'A 34" ultrawide\nscreen, "like new"',
            box_2d: [0, 0, 10, 10],
            status: 'Pending',
          },
        ],
      },
    ],
    [
      'two item objects without a comma between them',
      '{"items": [{"name": "A", "value": 1, "reasoning": "x"}\n  {"name": "B", "value": 2, "reasoning": "y", "status": "Approved"}]}',
      undefined,
      {
        items: [
          { name: 'A', value: 1, reasoning: 'x', status: 'Pending' },
          { name: 'B', value: 2, reasoning: 'y', status: 'Approved' },
        ],
      },
    ],
    [
      'a member without a comma after it',
      '{"items": [{"name": "Rug", "value": 120.00\n"reasoning": "Wool", "category": "Decor"}]}',
      undefined,
      {
        items: [
          { name: 'Rug', value: 120, reasoning: 'Wool', category: 'Decor', status: 'Pending' },
        ],
      },
    ],
    [
      'text that is not JSON, reported with the first parse’s error',
      brokenMembers,
      undefined,
      { error: parseError(brokenMembers) },
    ],
    [
      'an error member',
      '{"error": "Gemini API Error 500: busy"}',
      undefined,
      { error: 'Gemini API Error 500: busy' },
    ],
    ['no items array', '{"result": "nothing"}', undefined, { error: MISSING_ITEMS_MESSAGE }],
    [
      'items that is not an array',
      '{"items": "none"}',
      undefined,
      { error: MISSING_ITEMS_MESSAGE },
    ],
    [
      'plain prose',
      'I cannot value this.',
      undefined,
      { error: parseError('I cannot value this.') },
    ],
    [
      'empty items without a correction',
      '{"items": []}',
      undefined,
      {
        items: [
          {
            name: 'Unidentified Object',
            value: 0,
            reasoning: UNIDENTIFIED_REASONING,
            status: 'Failed',
          },
        ],
      },
    ],
    ['empty items with a correction', '{"items": []}', 'It is a vase', { items: [] }],
  ])('%s', (_case, text, correction, expected) => {
    expect(outcome(text, correction)).toEqual(expected);
  });

  it('the first parse error is not the repair’s', () => {
    // If both messages were equal, the table row for this text could not show which of the two
    // parses is reported.
    expect(parseError(brokenMembers)).not.toBe(parseError(repairReplyJson(brokenMembers)));
  });

  it('logs the attempted repair and its failure', () => {
    const log = { warn: vi.fn(), error: vi.fn() };
    // This text fails both parses, so it reaches the warning and then the error. Only the first
    // argument of the calls is compared, since the second carries the engine's message.
    parseValuationReply(brokenMembers, log);
    expect(log.warn.mock.calls[0]?.[0]).toBe('Initial JSON parsing failed, attempting repair...');
    expect(log.error.mock.calls[0]?.[0]).toBe('JSON repair failed:');
  });
});

describe('cleanReplyText', () => {
  // The cut ends at the last "}", which keeps nested objects whole. In "} backwards {" the closing
  // brace comes first, so no cut is made and the text stays as it was.
  it.each([
    ['  {"a": 1}  ', '{"a": 1}'],
    ['```json\n{"a": 1}\n```', '{"a": 1}'],
    ['```JSON\n{"a": 1}```', '{"a": 1}'],
    ['```\n{"a": 1}\n```', '{"a": 1}'],
    ['Sure! {"a": {"b": 2}} Let me know.', '{"a": {"b": 2}}'],
    ['no object here', 'no object here'],
    ['} backwards {', '} backwards {'],
  ])('%j becomes %j', (text, expected) => {
    expect(cleanReplyText(text)).toBe(expected);
  });
});

describe('repairReplyJson', () => {
  // Results are compared as text, so spacing counts: the repair consumes white space after a text
  // value and between members, which is why "value": 5 "name" becomes "value": 5,"name" without a
  // space.
  it.each([
    [
      'escapes quotes and control characters in text values',
      '{"name": "12" ruler\t", "value": 3}',
      '{"name": "12\\" ruler\\t", "value": 3}',
    ],
    ['leaves escaped quotes alone', '{"name": "a \\"b\\" c"}', '{"name": "a \\"b\\" c"}'],
    ['drops white space after a text value', '{"reasoning": "ok"   }', '{"reasoning": "ok"}'],
    ['joins adjacent objects', '[{"a": 1}{"b": 2}]', '[{"a": 1}, {"b": 2}]'],
    ['adds commas between members', '{"value": 5 "name": "x"}', '{"value": 5,"name": "x"}'],
    [
      'keeps valid JSON as it was',
      '{"items": [{"name": "A", "value": 1}]}',
      '{"items": [{"name": "A", "value": 1}]}',
    ],
  ])('%s', (_case, text, expected) => {
    expect(repairReplyJson(text)).toBe(expected);
  });
});

describe('modelLabel', () => {
  // For gemini a known version number inside the name decides, and 1.5 falls back to the bare
  // name. For openai only a leading "gpt-" and a trailing "-mini" are rewritten, so o3 stays as it
  // is. A provider without a case of its own shows in capitals, whatever the model.
  it.each([
    ['gemini', 'gemini-3.6-flash', 'Gemini 3.6'],
    ['gemini', 'gemini-2.5-pro', 'Gemini 2.5'],
    ['gemini', 'gemini-3.5-flash', 'Gemini 3.5'],
    ['gemini', 'gemini-1.5-pro', 'Gemini'],
    ['openai', 'gpt-4o-mini', 'ChatGPT 4o Mini'],
    ['openai', 'gpt-5.5-instant', 'ChatGPT 5.5-instant'],
    ['openai', 'o3', 'o3'],
    ['claude', 'claude-opus-9', 'Claude 3.5'],
    ['mistral', 'large', 'MISTRAL'],
  ])('%s %s shows as %s', (provider, model, label) => {
    expect(modelLabel(provider, model)).toBe(label);
  });
});
