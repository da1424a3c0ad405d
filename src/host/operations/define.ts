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

type ArgsOf<Items extends readonly z.ZodType[]> = {
  -readonly [K in keyof Items]: z.infer<Items[K]>;
};

export function operation<const Items extends readonly z.ZodType[]>(
  items: Items,
  run: (ctx: HostContext, ...args: ArgsOf<Items>) => Promise<unknown>,
  options: { pathArgs?: readonly number[] } = {},
): Operation {
  return {
    args: z.tuple(items as unknown as [z.ZodType, ...z.ZodType[]]) as unknown as z.ZodType<
      unknown[]
    >,
    run: run as unknown as Operation['run'],
    pathArgs: options.pathArgs,
  };
}

export type OperationTable = Record<string, Operation>;
