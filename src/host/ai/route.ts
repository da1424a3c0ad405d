import {
  aiTimeLimits,
  customSettings,
  isMaskedKey,
  normalizeBaseUrl,
  providerKeyField,
  type AppSettings,
  type CloudProvider,
  type ResponseFormat,
} from '../../core/settings';
import type { HostContext } from '../context';
import { claude } from './claude';
import { customClient, type FormatMemory } from './custom';
import { gemini } from './gemini';
import type { HttpLimits } from './http';
import { openai } from './openai';
import type { ProviderClient } from './provider';

const CLOUDS: Record<CloudProvider, ProviderClient> = { gemini, openai, claude };

export type RouteContext = Pick<HostContext, 'config' | 'docs' | 'log' | 'settings' | 'kv'>;

/** Where one provider's requests go, with which key and within which time limits. */
export interface Route {
  client: ProviderClient;
  origin: string;
  /** "" for a custom server without a key for this base URL. */
  apiKey: string;
  time: HttpLimits;
}

/** The UI only knows the key's mask; the stored key is the one sent. */
function cloudKey(settings: AppSettings, provider: CloudProvider, given: string): string {
  if (given && !isMaskedKey(given)) return given;
  const stored = settings[providerKeyField(provider)!];
  const key = typeof stored === 'string' ? stored : '';
  if (!key) throw new Error(`No ${provider.toUpperCase()} API key is stored in Settings`);
  return key;
}

const FORMATS_KEY = 'custom_response_formats';

/** The response format that worked per base URL, kept beside the settings. */
function formatMemory(ctx: RouteContext): FormatMemory {
  const read = async (): Promise<Record<string, { chosen: string; worked: ResponseFormat }>> => {
    try {
      const parsed: unknown = JSON.parse((await ctx.kv.get(FORMATS_KEY)) ?? '{}');
      return typeof parsed === 'object' && parsed !== null ? (parsed as never) : {};
    } catch {
      return {};
    }
  };
  return {
    async recall(baseUrl, chosen) {
      const entry = (await read())[baseUrl];
      return entry?.chosen === chosen ? entry.worked : undefined;
    },
    async remember(baseUrl, chosen, worked) {
      try {
        await ctx.kv.set(
          FORMATS_KEY,
          JSON.stringify({ ...(await read()), [baseUrl]: { chosen, worked } }),
        );
      } catch (error) {
        ctx.log.warn(`Could not remember the response format of ${baseUrl}: ${String(error)}`);
      }
    },
  };
}

/**
 * The route of a provider's requests. A custom server gets its key only when the key was
 * stored for that very base URL; every cloud needs its key.
 */
export function routeFor(
  ctx: RouteContext,
  settings: AppSettings,
  provider: string,
  givenKey: string,
): Route {
  const retryBaseMs = ctx.config.providerRetryBaseMs;
  if (provider === 'custom') {
    const custom = customSettings(settings);
    if (!custom.baseUrl) throw new Error('No base URL is set for the custom server in Settings');
    if (!/^https?:\/\/[^/]/i.test(custom.baseUrl)) {
      throw new Error(
        `The custom server's base URL must begin with http:// or https://, not "${custom.baseUrl}"`,
      );
    }
    // A password in the address would travel into log lines and messages with it.
    if (/^https?:\/\/[^/?#]*@/i.test(custom.baseUrl)) {
      throw new Error(
        "The custom server's base URL holds a user name or password; put the key in the API Key field instead",
      );
    }
    const key = typeof settings.customApiKey === 'string' ? settings.customApiKey : '';
    const keyHome = normalizeBaseUrl(settings.customApiKeyBaseUrl);
    if (key && keyHome !== custom.baseUrl) {
      ctx.log.warn(
        `The custom key was stored for another base URL; none is sent to ${custom.baseUrl}`,
      );
    }
    const limits = aiTimeLimits(settings);
    return {
      client: customClient({ ...custom, memory: formatMemory(ctx) }),
      origin: custom.baseUrl,
      apiKey: key && keyHome === custom.baseUrl ? key : '',
      time: {
        attemptSeconds: custom.timeoutSeconds,
        // Room for the one retry with another response format.
        valuationSeconds: Math.max(limits.valuationSeconds, 2 * custom.timeoutSeconds),
        retryBaseMs,
      },
    };
  }
  if (!Object.hasOwn(CLOUDS, provider)) throw new Error(`Unsupported AI provider: ${provider}`);
  const cloud = provider as CloudProvider;
  return {
    client: CLOUDS[cloud],
    origin: ctx.config.providerBaseUrls[cloud].replace(/\/+$/, ''),
    apiKey: cloudKey(settings, cloud, givenKey),
    time: { ...aiTimeLimits(settings), retryBaseMs },
  };
}
