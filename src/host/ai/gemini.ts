/*
 * Asks Gemini for a reply, going through a list of models and two API versions until one request
 * succeeds. Failed attempts are collected rather than thrown, so the error raised at the end can
 * be chosen from all of them. The first successful answer ends the search even if it holds no
 * text; its own block or finish reason then explains the failure. The client also offers a body
 * for measuring a request and a paged listing of models.
 */
import type { HttpAnswer } from './http';
import type { EncodedImage } from './images';
import {
  invalidFormat,
  MB,
  providerErrorMessage,
  unknownModelMessage,
  type ProviderCall,
  type ProviderClient,
} from './provider';

export const GEMINI_DEFAULT_MODEL = 'gemini-3.6-flash';
/**
 * The order matters: v1beta goes first for each model because its request can demand JSON, and v1
 * is the second try.
 */
const API_VERSIONS = ['v1beta', 'v1'] as const;
type ApiVersion = (typeof API_VERSIONS)[number];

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
  // Keeps the first occurrence of each name. For "gemini-2.5-pro" the third entry repeats the
  // chosen one and drops out, leaving four models.
  return list.filter((name, i) => list.indexOf(name) === i);
}

/**
 * The request body. v1's GenerationConfig has no responseMimeType, so v1 requests carry only
 * the contents; the prompt itself asks for JSON.
 */
export function geminiBody(version: ApiVersion, prompt: string, images: readonly EncodedImage[]) {
  const contents = [
    {
      parts: [
        { text: prompt },
        ...images.map((image) => ({ inlineData: { mimeType: image.mediaType, data: image.data } })),
      ],
    },
  ];
  return version === 'v1beta'
    ? { contents, generationConfig: { responseMimeType: 'application/json' } }
    : { contents };
}

interface GeminiAnswer {
  candidates?: { content?: { parts?: { text?: unknown }[] }; finishReason?: unknown }[];
  promptFeedback?: { blockReason?: unknown };
}

const FINISH_REASONS: Record<string, string> = {
  SAFETY: 'the answer was blocked by the safety filters',
  IMAGE_SAFETY: 'the answer was blocked by the safety filters',
  PROHIBITED_CONTENT: 'the answer was blocked as prohibited content',
  BLOCKLIST: 'the answer was blocked as prohibited content',
  SPII: 'the answer was blocked as personal information',
  RECITATION: 'the answer was withheld as a recitation of other material',
  MAX_TOKENS: 'the answer was cut off at its token limit before any text',
};

/** Why a success answer holds no text, when the answer says. */
function emptyReason(data: GeminiAnswer | null): string | undefined {
  const blocked = data?.promptFeedback?.blockReason;
  // A block reason counts only when there are no candidates; otherwise the finish reason of the
  // first candidate is consulted.
  if (typeof blocked === 'string' && blocked !== '' && !data?.candidates?.length) {
    return `the request was blocked (${blocked})`;
  }
  const finish = data?.candidates?.[0]?.finishReason;
  // STOP is a normal end and explains nothing, so the caller falls back to the provider's message.
  if (typeof finish !== 'string' || finish === 'STOP' || finish === '') return undefined;
  // The own-property check keeps a reason such as "toString" from finding an inherited member. An
  // unlisted reason, say OTHER, gives "the answer ended without text (OTHER)".
  return `${Object.hasOwn(FINISH_REASONS, finish) ? FINISH_REASONS[finish] : 'the answer ended without text'} (${finish})`;
}

interface Failure {
  error: unknown;
  /** The provider did not know that model in that version. */
  unknownModel?: string;
}

async function ask(call: ProviderCall): Promise<string> {
  // The body does not depend on the model, which is named in the URL, so each version is
  // serialised once and reused. Five candidates in two versions make at most ten requests.
  const payloads = {
    v1beta: JSON.stringify(geminiBody('v1beta', call.prompt, call.images)),
    v1: JSON.stringify(geminiBody('v1', call.prompt, call.images)),
  };
  const failures: Failure[] = [];
  let success: HttpAnswer | undefined;
  search: for (const model of geminiCandidates(call.model)) {
    for (const version of API_VERSIONS) {
      try {
        const url = `${call.origin}/${version}/models/${encodeURIComponent(model)}:generateContent`;
        // The key travels in a header, so no URL that is logged anywhere holds it.
        const answer = await call.http.post(
          url,
          { 'x-goog-api-key': call.apiKey },
          payloads[version],
        );
        if (answer.ok) {
          success = answer;
          // The label is needed to leave both loops; a plain break would go on with the next
          // model.
          break search;
        }
        failures.push({
          error: new Error(`Gemini API Error ${answer.status}: ${answer.text}`),
          ...(answer.status === 404 ? { unknownModel: model } : {}),
        });
      } catch (error) {
        // A request that throws counts as one failed attempt like a bad status, and the search
        // continues.
        failures.push({ error });
      }
    }
  }
  if (success === undefined) {
    // The last failure says most, unless it only says that a fallback model is gone: then the
    // last other failure does, and when every model was unknown, the chosen one is named.
    const telling = failures.filter((f) => f.unknownModel === undefined).at(-1);
    // If the chosen model answers 429 and every fallback 404, the 429 is thrown, not the last 404.
    if (telling) throw telling.error;
    throw new Error(unknownModelMessage('Gemini', call.model || GEMINI_DEFAULT_MODEL));
  }

  const data = call.http.parse(success) as GeminiAnswer | null;
  // Only the first part of the first candidate is read. An empty string there is still text and is
  // returned as it is.
  const part = data?.candidates?.[0]?.content?.parts?.[0];
  if (part && typeof part.text === 'string') return part.text;
  call.logError(`Gemini error response: ${success.text}`);
  const reason = emptyReason(data);
  if (reason) throw invalidFormat('Gemini', reason);
  const message = providerErrorMessage(data);
  throw message !== undefined ? new Error(message) : invalidFormat('Gemini');
}

export const gemini: ProviderClient = {
  name: 'Gemini',
  defaultModel: GEMINI_DEFAULT_MODEL,
  limits: {
    accepted: ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'],
    // Inline data must keep the whole request under 20 MB.
    maxRequestBytes: 20 * MB,
  },
  // The v1beta body is the longer of the two, as it adds generationConfig to the same contents, so
  // a size measured on it covers v1 too.
  body: (_model, prompt, images) => geminiBody('v1beta', prompt, images),
  ask,
  models: {
    request: (origin, apiKey) => ({
      url: `${origin}/v1beta/models?pageSize=1000`,
      headers: { 'x-goog-api-key': apiKey },
    }),
    read: (data, origin) => {
      const page = data as {
        models?: { name?: unknown; supportedGenerationMethods?: unknown }[];
        nextPageToken?: unknown;
      } | null;
      // A model must list generateContent to be kept, and one without a method list is dropped.
      // The "models/" prefix is cut because ask puts it into the URL itself.
      const ids = (page?.models ?? [])
        .filter(
          (model) =>
            Array.isArray(model.supportedGenerationMethods) &&
            model.supportedGenerationMethods.includes('generateContent'),
        )
        .map((model) => model.name)
        .filter((name): name is string => typeof name === 'string')
        .map((name) => name.replace(/^models\//, ''));
      const token = page?.nextPageToken;
      // An absent or empty token means there is no further page.
      const next =
        typeof token === 'string' && token !== ''
          ? `${origin}/v1beta/models?pageSize=1000&pageToken=${encodeURIComponent(token)}`
          : undefined;
      return { ids, next };
    },
  },
};
