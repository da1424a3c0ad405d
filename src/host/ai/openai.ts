/*
 * Talks to OpenAI's chat completions and model list through the shared HTTP helper, which owns
 * retries and time limits. A valuation builds its JSON body, posts it, sorts out failed statuses
 * and then extracts the reply text. The same body builder is exposed on the client, so measuring a
 * request and sending it agree.
 */
import type { EncodedImage } from './images';
import { chatCompletionBody, chatReplyText } from './chatCompletions';
import {
  MB,
  unknownModelMessage,
  type ModelListing,
  type ProviderCall,
  type ProviderClient,
} from './provider';

const body = (model: string, prompt: string, images: readonly EncodedImage[]) =>
  chatCompletionBody(model, prompt, images, { type: 'json_object' });

/**
 * Matches the raw text instead of parsing it, because a long error body arrives cut and would not
 * be valid JSON.
 */
const isUnknownModel = (status: number, text: string) =>
  status === 404 || /"code"\s*:\s*"model_not_found"/.test(text);

async function ask(call: ProviderCall): Promise<string> {
  const answer = await call.http.post(
    `${call.origin}/v1/chat/completions`,
    { authorization: `Bearer ${call.apiKey}` },
    JSON.stringify(body(call.model, call.prompt, call.images)),
  );
  // Must come before parsing, so that a failure shows the provider's own text and not a JSON
  // error.
  if (!answer.ok) {
    if (isUnknownModel(answer.status, answer.text)) {
      throw new Error(unknownModelMessage('OpenAI', call.model));
    }
    throw new Error(`OpenAI API Error: ${answer.text}`);
  }
  const data: unknown = call.http.parse(answer);
  const reply = chatReplyText(data, 'OpenAI', 'try again, or pick a model with a larger limit');
  if ('text' in reply) return reply.text;
  call.logError(`OpenAI error response: ${answer.text}`);
  throw reply.error;
}

/** GET /v1/models answers {"data": [{"id": …}, …]}; one page holds them all. */
export const openaiModelListing: (path: string) => ModelListing = (path) => ({
  request: (origin, apiKey) => ({
    url: `${origin}${path}`,
    headers: apiKey ? { authorization: `Bearer ${apiKey}` } : ({} as Record<string, string>),
  }),
  // A null body or one without data gives an empty list, and entries whose id is not a string are
  // dropped. No next address is returned, so paging stops after this page.
  read: (data) => ({
    ids: ((data as { data?: { id?: unknown }[] } | null)?.data ?? [])
      .map((model) => model.id)
      .filter((id): id is string => typeof id === 'string'),
  }),
});

export const openai: ProviderClient = {
  name: 'OpenAI',
  defaultModel: 'gpt-4o-mini',
  limits: {
    accepted: ['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
    maxRequestBytes: 50 * MB,
  },
  body,
  ask,
  models: openaiModelListing('/v1/models'),
};
