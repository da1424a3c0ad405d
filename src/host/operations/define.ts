import { z } from 'zod';
import type { HostContext } from '../context';

/**
 * One bridge operation: its arguments as a zod tuple, which of them are Documents paths
 * (checked against the root before the operation runs), and its implementation.
 */
/** Body limits of the bridge operations, in bytes. */
export const BODY_LIMITS = {
  /** Settings, sessions and the other small operations. */
  small: 16 * 1024,
  /** A valuation request (the names found so far) or a pick's capture times. */
  medium: 1024 * 1024,
  /** A whole room's groups: room for 5,000 photos and their items. */
  inventory: 8 * 1024 * 1024,
} as const;

export interface Operation<Args extends unknown[] = unknown[]> {
  args: z.ZodType<Args>;
  pathArgs?: readonly number[];
  /** Largest request body, in bytes; BODY_LIMITS.small when not given. */
  bodyLimit?: number;
  run(ctx: HostContext, ...args: Args): Promise<unknown>;
}

type ArgsOf<Items extends readonly z.ZodType[]> = {
  -readonly [K in keyof Items]: z.infer<Items[K]>;
};

export function operation<const Items extends readonly z.ZodType[]>(
  items: Items,
  run: (ctx: HostContext, ...args: ArgsOf<Items>) => Promise<unknown>,
  options: { pathArgs?: readonly number[]; bodyLimit?: number } = {},
): Operation {
  return {
    bodyLimit: options.bodyLimit,
    args: z.tuple(items as unknown as [z.ZodType, ...z.ZodType[]]) as unknown as z.ZodType<
      unknown[]
    >,
    run: run as unknown as Operation['run'],
    pathArgs: options.pathArgs,
  };
}

export type OperationTable = Record<string, Operation>;
