import { z } from 'zod';
import type { AiEstimationRequest } from '../../core/prompt';
import { runAiEstimation } from '../ai/estimate';
import { listProviderModels } from '../ai/modelList';
import { operation, type OperationTable } from './define';

const aiEstimationRequestSchema = z.object({
  provider: z.string(),
  apiKey: z.string().default(''),
  model: z.string().default(''),
  imagePaths: z.array(z.string()),
  userFeedback: z.string().nullish(),
  alreadyIdentified: z.array(z.string()).default([]),
  sessionHint: z.string().default(''),
});

export const aiOperations: OperationTable = {
  runAiEstimation: operation([aiEstimationRequestSchema], async (ctx, args) => {
    const request = args as z.infer<typeof aiEstimationRequestSchema>;
    // A photo path outside Documents is refused like any other path argument, before any request.
    for (const path of request.imagePaths) ctx.docs.relative(path);
    return runAiEstimation(ctx, {
      ...request,
      userFeedback: request.userFeedback ?? undefined,
    } satisfies AiEstimationRequest);
  }),
  listProviderModels: operation([z.string()], (ctx, provider) => listProviderModels(ctx, provider)),
};
