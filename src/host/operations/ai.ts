import { z } from 'zod';
import type { AiEstimationRequest } from '../../core/prompt';
import { runAiEstimation } from '../ai/estimate';
import { errorText } from '../log';
import { listProviderModels } from '../ai/modelList';
import { runStops } from '../ai/runStops';
import { BODY_LIMITS, operation, type OperationTable } from './define';

const aiEstimationRequestSchema = z.object({
  provider: z.string(),
  apiKey: z.string().default(''),
  model: z.string().default(''),
  imagePaths: z.array(z.string()),
  userFeedback: z.string().nullish(),
  alreadyIdentified: z.array(z.string()).default([]),
  sessionHint: z.string().default(''),
  /** Names the run, so that its window can stop it. */
  runId: z.string().min(1).max(100).nullish(),
});

export const aiOperations: OperationTable = {
  runAiEstimation: operation(
    [aiEstimationRequestSchema],
    async (ctx, args) => {
      const request = args as z.infer<typeof aiEstimationRequestSchema>;
      // A photo path outside Documents is refused like any other path argument, before any request.
      for (const path of request.imagePaths) ctx.docs.relative(path);
      // Only photos of the room go out: no link out of the root, no FIFO that would never end.
      try {
        for (const path of request.imagePaths) await ctx.docs.checkRegular(ctx.docs.resolve(path));
      } catch (error) {
        ctx.log.error(`AI Estimation failed inside Mobile Bridge: ${errorText(error)}`);
        return JSON.stringify({ error: errorText(error) });
      }
      const { runId, ...rest } = request;
      const stops = runStops(ctx);
      const stop = runId ? stops.begin(runId) : undefined;
      try {
        return await runAiEstimation(
          ctx,
          { ...rest, userFeedback: rest.userFeedback ?? undefined } satisfies AiEstimationRequest,
          stop,
        );
      } finally {
        if (runId) stops.end(runId);
      }
    },
    { bodyLimit: BODY_LIMITS.medium },
  ),
  cancelAiEstimation: operation([z.string().min(1).max(100)], async (ctx, runId) => ({
    success: true,
    stopped: runStops(ctx).stop(runId),
  })),
  listProviderModels: operation([z.string()], (ctx, provider) => listProviderModels(ctx, provider)),
};
