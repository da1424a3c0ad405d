import type { AiEstimationRequest } from '../../core/prompt';
import { buildValuationPrompt } from '../../core/prompt';
import { publishedModelId } from '../../core/modelIds';
import {
  aiTimeLimits,
  isMaskedKey,
  providerKeyField,
  type AppSettings,
  type Provider,
} from '../../core/settings';
import type { HostContext } from '../context';
import { errorText } from '../log';
import { claude } from './claude';
import { gemini } from './gemini';
import { ProviderHttp } from './http';
import { prepareImages, readImageFiles } from './images';
import { openai } from './openai';
import type { ProviderClient } from './provider';

const CLIENTS: Record<Provider, ProviderClient> = { gemini, openai, claude };

export const clientFor = (provider: string): ProviderClient | undefined =>
  Object.hasOwn(CLIENTS, provider) ? CLIENTS[provider as Provider] : undefined;

/** Every occurrence of a key in a text, for messages and log lines that may echo it. */
export function redactKeys(text: string, keys: readonly string[]): string {
  let out = text;
  for (const key of keys) if (key.length >= 4) out = out.split(key).join('[redacted]');
  return out;
}

export type EstimationContext = Pick<HostContext, 'config' | 'docs' | 'log' | 'settings'>;

/** The UI only knows the key's mask; the stored key is the one sent. */
export function keyFor(settings: AppSettings, provider: Provider, given: string): string {
  if (given && !isMaskedKey(given)) return given;
  const stored = settings[providerKeyField(provider)!];
  const key = typeof stored === 'string' ? stored : '';
  if (!key) throw new Error(`No ${provider.toUpperCase()} API key is stored in Settings`);
  return key;
}

/**
 * Sends one group's photos with the valuation prompt to the chosen provider and answers the
 * model's reply text. Never raises: a failure is the JSON text {"error": message}.
 */
export async function runAiEstimation(
  ctx: EstimationContext,
  request: AiEstimationRequest,
): Promise<string> {
  const secrets: string[] = [];
  if (request.apiKey && !isMaskedKey(request.apiKey)) secrets.push(request.apiKey);
  try {
    const client = clientFor(request.provider);
    if (!client) throw new Error(`Unsupported AI provider: ${request.provider}`);
    const provider = request.provider as Provider;
    const settings = await ctx.settings.load();
    const apiKey = keyFor(settings, provider, request.apiKey);
    secrets.push(apiKey);

    const files = await readImageFiles(request.imagePaths.map((path) => ctx.docs.resolve(path)));
    const model = publishedModelId(provider, request.model || client.defaultModel);
    const prompt = buildValuationPrompt(request);
    const images = await prepareImages(files, client.limits, (placeholders) =>
      Buffer.byteLength(JSON.stringify(client.body(model, prompt, placeholders))),
    );
    const http = new ProviderHttp(
      client.name,
      { ...aiTimeLimits(settings), retryBaseMs: ctx.config.providerRetryBaseMs },
      (line) => ctx.log.warn(redactKeys(line, secrets)),
    );
    return await client.ask({
      origin: ctx.config.providerBaseUrls[provider].replace(/\/+$/, ''),
      apiKey,
      model,
      prompt,
      images,
      http,
      logError: (line) => ctx.log.error(redactKeys(line, secrets)),
    });
  } catch (error) {
    const message = redactKeys(errorText(error), secrets);
    ctx.log.error(`AI Estimation failed inside Mobile Bridge: ${message}`);
    return JSON.stringify({ error: message });
  }
}
