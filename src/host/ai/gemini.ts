import { postJson } from './http';
import type { EncodedImage } from './images';
import { MB, providerErrorMessage, type ProviderCall, type ProviderClient } from './provider';

export const GEMINI_DEFAULT_MODEL = 'gemini-3.6-flash';
const API_VERSIONS = ['v1beta', 'v1'] as const;

/** The chosen model first, then the fallbacks, without repeats. */
export function geminiCandidates(model: string): string[] {
  const chosen = model || GEMINI_DEFAULT_MODEL;
  const list = [
    chosen,
    GEMINI_DEFAULT_MODEL,
    /pro/i.test(chosen) ? 'gemini-2.5-pro' : 'gemini-2.5-flash',
    'gemini-2.0-flash-exp',
    'gemini-1.5-pro',
  ];
  return list.filter((name, i) => list.indexOf(name) === i);
}

function body(_model: string, prompt: string, images: readonly EncodedImage[]) {
  return {
    contents: [
      {
        parts: [
          { text: prompt },
          ...images.map((image) => ({
            inlineData: { mimeType: image.mediaType, data: image.data },
          })),
        ],
      },
    ],
    generationConfig: { responseMimeType: 'application/json' },
  };
}

async function ask(call: ProviderCall): Promise<string> {
  const payload = JSON.stringify(body(call.model, call.prompt, call.images));
  let lastError: unknown = new Error('Gemini was not asked');
  let success: string | undefined;
  search: for (const model of geminiCandidates(call.model)) {
    for (const version of API_VERSIONS) {
      try {
        const url = `${call.origin}/${version}/models/${encodeURIComponent(model)}:generateContent`;
        // The key travels in a header, so no URL that is logged anywhere holds it.
        const answer = await postJson(url, { 'x-goog-api-key': call.apiKey }, payload);
        if (answer.ok) {
          success = answer.text;
          break search;
        }
        lastError = new Error(`Gemini API Error ${answer.status}: ${answer.text}`);
      } catch (error) {
        lastError = error;
      }
    }
  }
  if (success === undefined) throw lastError;

  const data: unknown = JSON.parse(success);
  const part = (data as { candidates?: { content?: { parts?: { text?: unknown }[] } }[] } | null)
    ?.candidates?.[0]?.content?.parts?.[0];
  if (part && typeof part.text === 'string') return part.text;
  call.logError(`Gemini error response: ${success}`);
  throw new Error(providerErrorMessage(data) ?? 'Invalid response format from Gemini');
}

export const gemini: ProviderClient = {
  defaultModel: GEMINI_DEFAULT_MODEL,
  limits: {
    accepted: ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'],
    // Inline data must keep the whole request under 20 MB.
    maxRequestBytes: 20 * MB,
  },
  body,
  ask,
};
