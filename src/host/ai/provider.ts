import type { EncodedImage, ImageLimits } from './images';

/** One request as a provider client receives it; the model is already resolved. */
export interface ProviderCall {
  origin: string;
  apiKey: string;
  model: string;
  prompt: string;
  images: readonly EncodedImage[];
  /** Writes a diagnostic line; the caller strips the key from it. */
  logError(message: string): void;
}

export interface ProviderClient {
  defaultModel: string;
  limits: ImageLimits;
  /** The JSON body of a request; also measured to size the images. */
  body(model: string, prompt: string, images: readonly EncodedImage[]): unknown;
  /** The model's reply text; raises with the provider's error otherwise. */
  ask(call: ProviderCall): Promise<string>;
}

export const MB = 1000 * 1000;

/** The message of a provider's `error` member, when its body has one. */
export function providerErrorMessage(body: unknown): string | undefined {
  const error = (body as { error?: { message?: unknown } } | null)?.error;
  return typeof error?.message === 'string' && error.message !== '' ? error.message : undefined;
}
