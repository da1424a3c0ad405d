import { RESPONSE_FORMATS, type ResponseFormat } from '../../core/settings';
import { chatCompletionBody, chatReplyText } from './chatCompletions';
import type { EncodedImage } from './images';
import { openaiModelListing } from './openai';
import { MB, type ProviderCall, type ProviderClient } from './provider';

/** The items the prompt asks for, as a schema servers can hold the model to. */
const VALUATION_SCHEMA = {
  type: 'object',
  properties: {
    items: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          name: { type: 'string' },
          value: { type: 'number' },
          reasoning: { type: 'string' },
          box_2d: { type: 'array', items: { type: 'integer' }, minItems: 4, maxItems: 4 },
        },
        required: ['name', 'value', 'reasoning', 'box_2d'],
        additionalProperties: false,
      },
    },
  },
  required: ['items'],
  additionalProperties: false,
};

const RESPONSE_FORMAT_MEMBERS: Record<ResponseFormat, object | undefined> = {
  json_schema: {
    type: 'json_schema',
    json_schema: { name: 'valuation', strict: true, schema: VALUATION_SCHEMA },
  },
  json_object: { type: 'json_object' },
  none: undefined,
};

/** The format after this one, for a server that refused it. */
const nextFormat = (format: ResponseFormat): ResponseFormat | undefined =>
  RESPONSE_FORMATS[RESPONSE_FORMATS.indexOf(format) + 1];

/** A 400 that names the response format: the server does not take that format. */
const refusesFormat = (status: number, text: string) =>
  status === 400 && /response_format|json_schema|json_object/i.test(text);

export interface FormatMemory {
  /** The format that last worked at a base URL, for the format the person chose. */
  recall(baseUrl: string, chosen: ResponseFormat): Promise<ResponseFormat | undefined>;
  remember(baseUrl: string, chosen: ResponseFormat, worked: ResponseFormat): Promise<void>;
}

export const CUT_OFF_ADVICE =
  'give the model a larger context, or choose a smaller photo size in Settings';

/**
 * A client for an OpenAI-compatible server at `baseUrl`: the OpenAI request with the chosen
 * response format, which falls back once to the next format when the server refuses it.
 */
export function customClient(options: {
  baseUrl: string;
  responseFormat: ResponseFormat;
  maxSide: number;
  memory: FormatMemory;
}): ProviderClient {
  const { baseUrl, responseFormat, memory } = options;

  async function ask(call: ProviderCall): Promise<string> {
    const headers: Record<string, string> = call.apiKey
      ? { authorization: `Bearer ${call.apiKey}` }
      : {};
    const first = (await memory.recall(baseUrl, responseFormat)) ?? responseFormat;
    const send = (format: ResponseFormat) =>
      call.http.post(
        `${call.origin}/chat/completions`,
        headers,
        JSON.stringify(
          chatCompletionBody(call.model, call.prompt, call.images, RESPONSE_FORMAT_MEMBERS[format]),
        ),
      );
    let format = first;
    let answer = await send(format);
    const fallback = nextFormat(format);
    if (fallback && refusesFormat(answer.status, answer.text)) {
      call.logWarn(`${baseUrl} refused the response format ${format}; trying ${fallback}`);
      format = fallback;
      answer = await send(format);
      if (answer.ok) await memory.remember(baseUrl, responseFormat, format);
    }
    if (!answer.ok) throw new Error(`${baseUrl} API Error ${answer.status}: ${answer.text}`);
    const reply = chatReplyText(call.http.parse(answer), baseUrl, CUT_OFF_ADVICE);
    if ('text' in reply) return reply.text;
    call.logError(`${baseUrl} error response: ${answer.text}`);
    throw reply.error;
  }

  return {
    name: baseUrl,
    defaultModel: '',
    limits: {
      // Local servers decode neither HEIC nor large photos, and small contexts cut long
      // prompts without an error: real JPEG, no longer than the chosen side.
      accepted: ['image/jpeg'],
      maxRequestBytes: 50 * MB,
      maxSide: () => options.maxSide,
    },
    body: (model: string, prompt: string, images: readonly EncodedImage[]) =>
      chatCompletionBody(model, prompt, images, RESPONSE_FORMAT_MEMBERS[responseFormat]),
    ask,
    models: openaiModelListing('/models'),
  };
}
