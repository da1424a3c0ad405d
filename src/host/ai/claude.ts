import { postJson } from './http';
import type { EncodedImage } from './images';
import { MB, providerErrorMessage, type ProviderCall, type ProviderClient } from './provider';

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
  if (trimmed.startsWith('```json'))
    return trimmed.replace(/^```json\s*/, '').replace(/\s*```$/, '');
  if (trimmed.startsWith('```')) return trimmed.replace(/^```\s*/, '').replace(/\s*```$/, '');
  return trimmed;
}

async function ask(call: ProviderCall): Promise<string> {
  const answer = await postJson(
    `${call.origin}/v1/messages`,
    { 'x-api-key': call.apiKey, 'anthropic-version': ANTHROPIC_VERSION },
    JSON.stringify(body(call.model, call.prompt, call.images)),
  );
  if (!answer.ok) throw new Error(`Claude API Error: ${answer.text}`);
  const data: unknown = JSON.parse(answer.text);
  const text = (data as { content?: { text?: unknown }[] } | null)?.content?.[0]?.text;
  if (typeof text === 'string' && text !== '') return stripCodeFence(text);
  call.logError(`Claude error response: ${answer.text}`);
  throw new Error(providerErrorMessage(data) ?? 'Invalid response format from Claude');
}

export const claude: ProviderClient = {
  defaultModel: 'claude-3-5-sonnet-latest',
  limits: {
    accepted: ['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
    maxRequestBytes: 32 * MB,
    maxImageBase64: 5 * 1024 * 1024,
    maxSide: (count) => (count > 20 ? 2000 : 8000),
  },
  body,
  ask,
};
