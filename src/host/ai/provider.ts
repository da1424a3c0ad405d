import type { ProviderHttp } from './http';
import type { EncodedImage, ImageLimits } from './images';

/** One request as a provider client receives it; the model is already resolved. */
export interface ProviderCall {
  origin: string;
  apiKey: string;
  model: string;
  prompt: string;
  images: readonly EncodedImage[];
  /** Every request of this valuation goes through it, within its time limits. */
  http: ProviderHttp;
  /** Write diagnostic lines; the caller strips the key from them. */
  logError(message: string): void;
  logWarn(message: string): void;
}

/** Where a provider's model list is and how it reads. */
export interface ModelListing {
  /** The first page's address and the headers that carry the key. */
  request(origin: string, apiKey: string): { url: string; headers: Record<string, string> };
  /** The model ids of one page, and the address of the next page when there is one. */
  read(body: unknown, origin: string, apiKey: string): { ids: string[]; next?: string };
}

export interface ProviderClient {
  /** The provider's name in messages. */
  name: string;
  defaultModel: string;
  limits: ImageLimits;
  /** The JSON body of a request; also measured to size the images. */
  body(model: string, prompt: string, images: readonly EncodedImage[]): unknown;
  /** The model's reply text; raises with the provider's error otherwise. */
  ask(call: ProviderCall): Promise<string>;
  models: ModelListing;
}

export const MB = 1000 * 1000;

/** The message of a provider's `error` member, when its body has one. */
export function providerErrorMessage(body: unknown): string | undefined {
  const error = (body as { error?: { message?: unknown } } | null)?.error;
  return typeof error?.message === 'string' && error.message !== '' ? error.message : undefined;
}

/** A provider that does not know the model: the person can fix that in Settings. */
export const unknownModelMessage = (provider: string, model: string): string =>
  `${provider} does not know the model "${model}". Pick another model in Settings.`;

/** A success answer without the reply, with the reason the answer gives when it gives one. */
export function invalidFormat(provider: string, reason?: string): Error {
  const base = `Invalid response format from ${provider}`;
  return new Error(reason ? `${base}: ${reason}` : base);
}
