import type { AiEstimationRequest } from '../../core/prompt';
import { buildValuationPrompt } from '../../core/prompt';
import { publishedModelId } from '../../core/modelIds';
import { isMaskedKey } from '../../core/settings';
import { errorText } from '../log';
import { ProviderHttp } from './http';
import { prepareImages, readImageFiles } from './images';
import { routeFor, type RouteContext } from './route';

/** Every occurrence of a key in a text, for messages and log lines that may echo it. */
export function redactKeys(text: string, keys: readonly string[]): string {
  let out = text;
  for (const key of keys) if (key.length >= 4) out = out.split(key).join('[redacted]');
  return out;
}

/** A log line keeps its start; a provider's whole answer has no place in the log. */
const LOG_LINE_CHARS = 4000;
const clipped = (line: string) =>
  line.length > LOG_LINE_CHARS ? `${line.slice(0, LOG_LINE_CHARS)}… (cut)` : line;

/**
 * Sends one group's photos with the valuation prompt to the chosen provider and answers the
 * model's reply text. Never raises: a failure is the JSON text {"error": message}.
 */
export async function runAiEstimation(
  ctx: RouteContext,
  request: AiEstimationRequest,
): Promise<string> {
  const secrets: string[] = [];
  if (request.apiKey && !isMaskedKey(request.apiKey)) secrets.push(request.apiKey);
  try {
    const route = routeFor(ctx, await ctx.settings.load(), request.provider, request.apiKey);
    const { client } = route;
    if (route.apiKey) secrets.push(route.apiKey);
    const model = publishedModelId(request.provider, request.model || client.defaultModel);
    if (!model) throw new Error(`No model is chosen for ${client.name} in Settings`);

    const files = await readImageFiles(request.imagePaths.map((path) => ctx.docs.resolve(path)));
    const prompt = buildValuationPrompt(request);
    const images = await prepareImages(files, client.limits, (placeholders) =>
      Buffer.byteLength(JSON.stringify(client.body(model, prompt, placeholders))),
    );
    const warn = (line: string) => ctx.log.warn(clipped(redactKeys(line, secrets)));
    ctx.log.info(`Valuation of ${images.length} photos sent to ${route.origin} (model ${model})`);
    return await client.ask({
      origin: route.origin,
      apiKey: route.apiKey,
      model,
      prompt,
      images,
      http: new ProviderHttp(client.name, route.time, warn),
      logError: (line) => ctx.log.error(clipped(redactKeys(line, secrets))),
      logWarn: warn,
    });
  } catch (error) {
    const message = redactKeys(errorText(error), secrets);
    ctx.log.error(`AI Estimation failed inside Mobile Bridge: ${message}`);
    return JSON.stringify({ error: message });
  }
}
