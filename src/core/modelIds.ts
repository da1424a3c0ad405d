/**
 * Model names that the menus and older records hold but the providers do not publish, with
 * the id each provider publishes for that model. A record that names one of them keeps working.
 */
const PUBLISHED_IDS: Record<string, Record<string, string>> = {
  openai: { 'gpt-5.5-instant': 'gpt-5.5' },
  claude: {
    // Both aliases left the published list; the stable Sonnet and the fast Haiku took their place.
    'claude-3-5-sonnet-latest': 'claude-sonnet-4-5',
    'claude-3-5-haiku-latest': 'claude-haiku-4-5',
    'claude-sonnet-4.6': 'claude-sonnet-4-6',
    'claude-opus-4.8': 'claude-opus-4-8',
  },
};

/** The id sent to the provider for a model name as the settings hold it. */
export function publishedModelId(provider: string, model: string): string {
  const table = Object.hasOwn(PUBLISHED_IDS, provider) ? PUBLISHED_IDS[provider]! : {};
  return Object.hasOwn(table, model) ? table[model]! : model;
}

/** Words in a model id that mark a model without image input or without chat answers. */
const NOT_FOR_PHOTOS =
  /(embed|tts|whisper|transcribe|audio|realtime|speech|moderation|dall-e|image-generation|imagen|veo|aqa|search|davinci|babbage|computer-use|codex|live)/i;

const OPENAI_VISION = /^(gpt-4o|gpt-4\.1|gpt-4\.5|gpt-5|chatgpt-4o|o1|o3|o4)/i;

/**
 * Whether a listed model can value photos. The lists say little about image input, so the
 * families known to see pictures are taken, without the audio, embedding and image makers.
 */
export function isVisionModel(provider: string, id: string): boolean {
  if (NOT_FOR_PHOTOS.test(id)) return false;
  if (provider === 'openai') return OPENAI_VISION.test(id);
  if (provider === 'claude') return /^claude-/i.test(id) && !/^claude-(instant|2)/i.test(id);
  if (provider === 'gemini') return /^gemini-/i.test(id);
  return true;
}

/** A provider's model list as Settings receives it. */
export type ModelListResult =
  { success: true; models: string[] } | { success: false; error: string };
