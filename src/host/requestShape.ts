import { HttpError } from './httpErrors';

/** Deepest nesting a request may have: a room's records need about ten levels. */
export const MAX_DEPTH = 32;
/** Longest text anywhere in a request, fields that the records do not name included. */
export const MAX_TEXT = 65_536;

const isPrototypeHolder = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && Object.hasOwn(value, 'prototype');

/**
 * Refuses a request body nested deeper than MAX_DEPTH, holding a text longer than MAX_TEXT or
 * naming a prototype,
 * before its fields are read: open records keep unknown fields, and a small body of deep
 * arrays would otherwise be written out as a far larger file.
 */
export function checkRequestShape(body: unknown): void {
  const stack: [unknown, number][] = [[body, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (typeof value === 'string') {
      if (value.length > MAX_TEXT)
        throw HttpError.badRequest(`A text of the request is longer than ${MAX_TEXT} characters`);
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    if (depth >= MAX_DEPTH)
      throw HttpError.badRequest(`The request is nested deeper than ${MAX_DEPTH} levels`);
    if (Array.isArray(value)) {
      for (const child of value) stack.push([child, depth + 1]);
      continue;
    }
    for (const [key, child] of Object.entries(value)) {
      // The body is parsed with the plain JSON parser: a member that would reach an object's
      // prototype once copied is refused here.
      if (key === '__proto__' || (key === 'constructor' && isPrototypeHolder(child)))
        throw HttpError.badRequest('The request names an object prototype');
      stack.push([child, depth + 1]);
    }
  }
}
