import type { EncodedImage } from './images';
import { invalidFormat, providerErrorMessage } from './provider';

/** One user message of the prompt and then the photos as data URLs, as chat completions take it. */
export function chatCompletionBody(
  model: string,
  prompt: string,
  images: readonly EncodedImage[],
  responseFormat?: object,
) {
  return {
    model,
    ...(responseFormat ? { response_format: responseFormat } : {}),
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

interface ChatChoice {
  finish_reason?: unknown;
  message?: { content?: unknown; refusal?: unknown };
}

const quoted = (text: string) => (text.length > 200 ? `${text.slice(0, 200)}…` : text);

/**
 * The reply text of a chat-completions answer. A refusal, a filtered answer and an answer cut
 * off at the length limit fail with what happened, so the person knows what to change.
 */
export function chatReplyText(
  data: unknown,
  provider: string,
  cutOffAdvice: string,
): { text: string } | { error: Error } {
  const choice = (data as { choices?: ChatChoice[] } | null)?.choices?.[0];
  const message = choice?.message;
  if (typeof message?.refusal === 'string' && message.refusal !== '') {
    return {
      error: invalidFormat(
        provider,
        `the model declined to answer ("${quoted(message.refusal.trim())}")`,
      ),
    };
  }
  if (choice?.finish_reason === 'length') {
    return {
      error: invalidFormat(provider, `the answer was cut off at its length limit; ${cutOffAdvice}`),
    };
  }
  if (message && typeof message.content === 'string') return { text: message.content };
  if (choice?.finish_reason === 'content_filter') {
    return { error: invalidFormat(provider, 'the answer was withheld by the content filter') };
  }
  const providerMessage = providerErrorMessage(data);
  return { error: providerMessage ? new Error(providerMessage) : invalidFormat(provider) };
}
