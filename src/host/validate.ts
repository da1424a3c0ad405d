import type { z } from 'zod';
import { HttpError } from './httpErrors';
import { errorText } from './log';

/** The first problem zod found, as a 400 message naming where it is. */
export function describeZodError(error: z.ZodError, what: string): string {
  const issue = error.issues[0];
  const where = issue?.path.length ? `argument ${issue.path.join('.')}` : 'arguments';
  return `Invalid ${where} of ${what}: ${issue?.message ?? 'malformed'}`;
}

/** A query string parsed by its schema, or a 400 naming the field that is wrong. */
export function parseQuery<T>(schema: z.ZodType<T>, query: unknown): T {
  const parsed = schema.safeParse(query);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  throw HttpError.badRequest(
    `Invalid ${issue?.path.join('.') || 'query'}: ${issue?.message ?? 'malformed'}`,
  );
}

/**
 * Runs an operation that raises to its caller: an HttpError keeps its status, anything else is
 * logged with the prefix and answered 422 with its message.
 */
export async function raisedAs422<T>(
  report: (message: string) => void,
  prefix: string,
  task: () => Promise<T>,
): Promise<T> {
  try {
    return await task();
  } catch (error) {
    if (error instanceof HttpError) throw error;
    report(`${prefix} ${errorText(error)}`);
    throw HttpError.operationFailed(errorText(error));
  }
}
