import { postJson } from './http';
import type { EncodedImage } from './images';
import { MB, providerErrorMessage, type ProviderCall, type ProviderClient } from './provider';

function body(model: string, prompt: string, images: readonly EncodedImage[]) {
  return {
    model,
    response_format: { type: 'json_object' },
    messages: [
      {
        role: 'user',
        content: [
          { type: 'text', text: prompt },
          ...images.map((image) => ({
            type: 'image_url',
            image_url: { url: `data:${image.mediaType};base64,${image.data}` },
          })),
        ],
      },
    ],
  };
}

async function ask(call: ProviderCall): Promise<string> {
  const answer = await postJson(
    `${call.origin}/v1/chat/completions`,
    { authorization: `Bearer ${call.apiKey}` },
    JSON.stringify(body(call.model, call.prompt, call.images)),
  );
  if (!answer.ok) throw new Error(`OpenAI API Error: ${answer.text}`);
  const data: unknown = JSON.parse(answer.text);
  const message = (data as { choices?: { message?: { content?: unknown } }[] } | null)?.choices?.[0]
    ?.message;
  if (message && typeof message.content === 'string') return message.content;
  call.logError(`OpenAI error response: ${answer.text}`);
  throw new Error(providerErrorMessage(data) ?? 'Invalid response format from OpenAI');
}

export const openai: ProviderClient = {
  defaultModel: 'gpt-4o-mini',
  limits: {
    accepted: ['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
    maxRequestBytes: 50 * MB,
  },
  body,
  ask,
};
