import type { InventoryItem } from './model';
import { errorMessage } from './errors';

/** Where parsing reports its fallbacks; the caller's diagnostic log. */
export interface ParseLog {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

const FENCE = '```';

/** Strips a code fence and any text around the JSON object. */
export function cleanReplyText(text: string): string {
  let out = text.trim();
  if (out.startsWith(FENCE)) {
    out = out.slice(FENCE.length);
    if (/^json/i.test(out)) out = out.slice(4);
    if (out.startsWith('\n')) out = out.slice(1);
    if (out.endsWith(FENCE)) out = out.slice(0, -FENCE.length);
    if (out.endsWith('\n')) out = out.slice(0, -1);
    out = out.trim();
  }
  const open = out.indexOf('{');
  const close = out.lastIndexOf('}');
  if (open >= 0 && close > open) out = out.slice(open, close + 1);
  return out;
}

// A "name" or "reasoning" value runs to the first quote that is followed by the next member or
// the end of the object, so raw quotes inside it (a 34" screen) stay part of the value.
const TEXT_MEMBER = /"(name|reasoning)"\s*:\s*"([\s\S]*?)"\s*(?=,\s*"|\})/g;
const ADJACENT_OBJECTS = /\}\s*\{/g;
const MEMBER_WITHOUT_COMMA =
  /("(?:name|value|reasoning)"\s*:\s*(?:"[\s\S]*?"|\d+(?:\.\d+)?|true|false))\s*(?="(?:value|reasoning|name)")/g;

const escapeTextValue = (value: string): string =>
  value
    .replace(/(?<!\\)"/g, '\\"')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/\t/g, '\\t');

/** Mends the mistakes models make most in the items JSON: raw quotes and breaks, lost commas. */
export function repairReplyJson(text: string): string {
  return text
    .replace(
      TEXT_MEMBER,
      (_match, key: string, value: string) => `"${key}": "${escapeTextValue(value)}"`,
    )
    .replace(ADJACENT_OBJECTS, '}, {')
    .replace(MEMBER_WITHOUT_COMMA, (_match, member: string) =>
      member.endsWith(',') ? member : `${member},`,
    );
}

export const MISSING_ITEMS_MESSAGE = 'AI response did not contain an "items" array.';

export type ReplyParse = { ok: true; items: unknown[] } | { ok: false; message: string };

function errorMember(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '' || value === false) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string') {
    return (value as { message: string }).message;
  }
  return JSON.stringify(value);
}

/**
 * The reply text as the items it holds, or the message the run fails with. Only the first
 * parse's error is reported: the repair's would describe text the model never sent.
 */
export function parseValuationReply(text: unknown, log?: ParseLog): ReplyParse {
  const cleaned = cleanReplyText(typeof text === 'string' ? text : String(text ?? ''));
  let parsed: unknown;
  try {
    parsed = JSON.parse(cleaned);
  } catch (first) {
    log?.warn('Initial JSON parsing failed, attempting repair...', errorMessage(first));
    try {
      parsed = JSON.parse(repairReplyJson(cleaned));
    } catch (second) {
      log?.error('JSON repair failed:', errorMessage(second));
      return { ok: false, message: errorMessage(first) };
    }
  }
  const reply =
    typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  const error = errorMember(reply.error);
  if (error !== undefined) return { ok: false, message: error };
  if (!Array.isArray(reply.items)) return { ok: false, message: MISSING_ITEMS_MESSAGE };
  return { ok: true, items: reply.items };
}

export const UNIDENTIFIED_REASONING =
  'The AI valuation engine could not clearly identify any distinct foreground object in these photos. Click "Edit" on the right to enter details manually.';

export const unidentifiedObjectItem = (): InventoryItem => ({
  name: 'Unidentified Object',
  value: 0,
  reasoning: UNIDENTIFIED_REASONING,
  status: 'Failed',
});

export const valuationFailedItem = (message: string): InventoryItem => ({
  name: 'Valuation Failed',
  value: 0,
  reasoning: `Estimation Error: ${message}`,
  status: 'Failed',
});

/** How a notification names the model a run uses. */
export function modelLabel(provider: string, model: string): string {
  switch (provider) {
    case 'gemini':
      if (model.includes('3.6')) return 'Gemini 3.6';
      if (model.includes('2.5')) return 'Gemini 2.5';
      if (model.includes('3.5')) return 'Gemini 3.5';
      return 'Gemini';
    case 'openai':
      return model.replace(/^gpt-/, 'ChatGPT ').replace(/-mini$/, ' Mini');
    case 'claude':
      return 'Claude 3.5';
    case 'custom':
      return model || 'CUSTOM';
    default:
      return provider.toUpperCase();
  }
}
