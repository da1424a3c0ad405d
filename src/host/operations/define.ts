import { z } from 'zod';
import type { HostContext } from '../context';

/**
 * One bridge operation: its arguments as a zod tuple, which of them are Documents paths
 * (checked against the root before the operation runs), and its implementation.
 */
export interface Operation<Args extends unknown[] = unknown[]> {
  args: z.ZodType<Args>;
  pathArgs?: readonly number[];
  run(ctx: HostContext, ...args: Args): Promise<unknown>;
}

export function operation<const Items extends readonly [] | readonly [z.ZodType, ...z.ZodType[]]>(
  items: Items,
  run: (
    ctx: HostContext,
    ...args: z.infer<
      z.ZodTuple<Items extends [] ? [] : Extract<Items, [z.ZodType, ...z.ZodType[]]>>
    >
  ) => Promise<unknown>,
  options: { pathArgs?: readonly number[] } = {},
): Operation {
  return { args: z.tuple(items as never) as never, run: run as never, pathArgs: options.pathArgs };
}

export type OperationTable = Record<string, Operation>;
