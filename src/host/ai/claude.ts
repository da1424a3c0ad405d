/*
 * Builds a Messages API request, sends it and reduces the answer to the model's text. HTTP
 * failures throw at once; a successful answer gives either its first content block, freed of a
 * code fence, or an error with the most specific reason found. The client also exposes the body
 * builder, so a caller can measure a request before sending it. Model listing is split into a
 * request and a read step, and read hands back the address of the next page while there is one.
 */
import type { EncodedImage } from './images';
import {
  invalidFormat,
  MB,
  providerErrorMessage,
  unknownModelMessage,
  type ProviderCall,
  type ProviderClient,
} from './provider';

const ANTHROPIC_VERSION = '2023-06-01';

function body(model: string, prompt: string, images: readonly EncodedImage[]) {
  return {
    model,
    max_tokens: 4000,
    messages: [
      {
        role: 'user',
        content: [
          ...images.map((image) => ({
            type: 'image',
            source: { type: 'base64', media_type: image.mediaType, data: image.data },
          })),
          { type: 'text', text: prompt },
        ],
      },
    ],
  };
}

/** Claude fences its JSON despite being asked not to; the fence goes, the JSON stays. */
export function stripCodeFence(text: string): string {
  const trimmed = text.trim();
  // This test must come before the plain fence, which also matches "```json": there the word
  // "json" would stay in front of the data.
  if (trimmed.startsWith('```json'))
    return trimmed.replace(/^```json\s*/, '').replace(/\s*```$/, '');
  if (trimmed.startsWith('```')) return trimmed.replace(/^```\s*/, '').replace(/\s*```$/, '');
  return trimmed;
}

/**
 * The fields are unknown because the answer is outside data; each is checked before use.
 */
interface ClaudeMessage {
  content?: { text?: unknown }[];
  stop_reason?: unknown;
}

/** Why an answer holds no usable text, from its stop reason. */
function stopReason(data: ClaudeMessage | null): string | undefined {
  switch (data?.stop_reason) {
    case 'refusal':
      return 'the model declined to answer';
    case 'max_tokens':
      return 'the answer was cut off at its token limit';
    default:
      return undefined;
  }
}

async function ask(call: ProviderCall): Promise<string> {
  const answer = await call.http.post(
    `${call.origin}/v1/messages`,
    { 'x-api-key': call.apiKey, 'anthropic-version': ANTHROPIC_VERSION },
    JSON.stringify(body(call.model, call.prompt, call.images)),
  );
  if (!answer.ok) {
    // A 404 is taken to mean the model name, so the message names the model instead of quoting the
    // answer.
    if (answer.status === 404) throw new Error(unknownModelMessage('Claude', call.model));
    throw new Error(`Claude API Error: ${answer.text}`);
  }
  const data = call.http.parse(answer) as ClaudeMessage | null;
  // A refusal may come with a few words of text; they are no items.
  const refused = data?.stop_reason === 'refusal';
  const text = data?.content?.[0]?.text;
  // An empty string counts as no text and goes on to the reasons below.
  if (!refused && typeof text === 'string' && text !== '') return stripCodeFence(text);
  call.logError(`Claude error response: ${answer.text}`);
  const reason = stopReason(data);
  // The stop reason wins over a message in the answer; the bare format error is the last resort.
  if (reason) throw invalidFormat('Claude', reason);
  throw providerErrorMessage(data) !== undefined
    ? new Error(providerErrorMessage(data))
    : invalidFormat('Claude');
}

export const claude: ProviderClient = {
  name: 'Claude',
  defaultModel: 'claude-3-5-sonnet-latest',
  limits: {
    accepted: ['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
    maxRequestBytes: 32 * MB,
    maxImageBase64: 5 * 1024 * 1024,
    // The limit depends on the number of photos: 20 may each have sides up to 8000, while 21 bring
    // it down to 2000.
    maxSide: (count) => (count > 20 ? 2000 : 8000),
  },
  body,
  ask,
  models: {
    // Newest first, at most 1000 a page; a page with has_more names the last id to go on from.
    request: (origin, apiKey) => ({
      url: `${origin}/v1/models?limit=1000`,
      headers: { 'x-api-key': apiKey, 'anthropic-version': ANTHROPIC_VERSION },
    }),
    read: (data, origin) => {
      const page = data as {
        data?: { id?: unknown; capabilities?: { image_input?: { supported?: unknown } } }[];
        has_more?: unknown;
        last_id?: unknown;
      } | null;
      // Only an explicit false drops a model; one that says nothing about image input stays in the
      // list.
      const ids = (page?.data ?? [])
        .filter((model) => model.capabilities?.image_input?.supported !== false)
        .map((model) => model.id)
        .filter((id): id is string => typeof id === 'string');
      // Both has_more and a text last_id are needed; without either, next is undefined and marks
      // the last page.
      const next =
        page?.has_more === true && typeof page.last_id === 'string'
          ? `${origin}/v1/models?limit=1000&after_id=${encodeURIComponent(page.last_id)}`
          : undefined;
      return { ids, next };
    },
  },
};
