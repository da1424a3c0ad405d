/** The clouds, whose public origins the host knows. */
export const CLOUD_PROVIDERS = ['gemini', 'openai', 'claude'] as const;
export type CloudProvider = (typeof CLOUD_PROVIDERS)[number];
/** With "custom": any OpenAI-compatible server at a base URL the person chooses. */
export const PROVIDERS = [...CLOUD_PROVIDERS, 'custom'] as const;
export type Provider = (typeof PROVIDERS)[number];

export const API_KEY_FIELDS = [
  'geminiApiKey',
  'openaiApiKey',
  'claudeApiKey',
  'customApiKey',
] as const;
export type ApiKeyField = (typeof API_KEY_FIELDS)[number];

export interface AppSettings {
  geminiApiKey?: string;
  geminiModel?: string;
  openaiApiKey?: string;
  openaiModel?: string;
  claudeApiKey?: string;
  claudeModel?: string;
  timeThreshold?: number;
  ownerName?: string;
  /** The insured property's address, on the whole-house report. */
  propertyAddress?: string;
  spreadsheetTitle?: string;
  preferredProvider?: string;
  aiProvider?: string;
  geminiApiKeyPaid?: boolean;
  openaiApiKeyPaid?: boolean;
  claudeApiKeyPaid?: boolean;
  theme?: 'dark' | 'light';
  /** Seconds one request to a provider may take. */
  aiAttemptTimeoutSeconds?: number;
  /** Seconds a whole valuation may take, with its retries and fallbacks. */
  aiValuationTimeoutSeconds?: number;
  /** The OpenAI-compatible server, for example http://127.0.0.1:11434/v1. */
  customBaseUrl?: string;
  customModel?: string;
  /** Optional; sent only to the base URL it was stored for. */
  customApiKey?: string;
  /** Set by the host: the base URL the stored custom key belongs to. */
  customApiKeyBaseUrl?: string;
  customApiKeyPaid?: boolean;
  customResponseFormat?: ResponseFormat;
  /** Longest side in pixels of the photos sent to the custom server. */
  customMaxSide?: number;
  /** Seconds one request to the custom server may take. */
  customTimeoutSeconds?: number;
  [extra: string]: unknown;
}

export const DEFAULT_SETTINGS = {
  geminiApiKey: '',
  geminiModel: 'gemini-3.6-flash',
  openaiApiKey: '',
  openaiModel: 'gpt-4o-mini',
  claudeApiKey: '',
  claudeModel: 'claude-3-5-sonnet-latest',
  customApiKey: '',
  timeThreshold: 15,
  ownerName: '',
  spreadsheetTitle: 'Home Inventory Report',
  preferredProvider: 'gemini',
  aiProvider: 'gemini',
} satisfies AppSettings;

/** What loadSettings answers when a store cannot be read. */
export const FALLBACK_SETTINGS: AppSettings = {
  preferredProvider: 'gemini',
  aiProvider: 'gemini',
  timeThreshold: 15,
};

/** Grouping window in seconds as a grouping reads it. */
export function groupingThreshold(settings: AppSettings): number {
  const t = settings.timeThreshold;
  return typeof t === 'number' && Number.isFinite(t) && t >= 0 ? t : 120;
}

/** Time limits of a valuation's requests, generous so that a slow model still answers. */
export const AI_TIME_LIMIT_DEFAULTS = {
  aiAttemptTimeoutSeconds: 180,
  aiValuationTimeoutSeconds: 600,
};

const positiveNumber = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;

/** The time limits as stored, each falling back to its default when unset or not usable. */
export function aiTimeLimits(settings: AppSettings): {
  attemptSeconds: number;
  valuationSeconds: number;
} {
  return {
    attemptSeconds: positiveNumber(
      settings.aiAttemptTimeoutSeconds,
      AI_TIME_LIMIT_DEFAULTS.aiAttemptTimeoutSeconds,
    ),
    valuationSeconds: positiveNumber(
      settings.aiValuationTimeoutSeconds,
      AI_TIME_LIMIT_DEFAULTS.aiValuationTimeoutSeconds,
    ),
  };
}

export const providerKeyField = (provider: string): ApiKeyField | undefined =>
  (
    ({
      gemini: 'geminiApiKey',
      openai: 'openaiApiKey',
      claude: 'claudeApiKey',
      custom: 'customApiKey',
    }) as const
  )[provider as Provider];

/** How the custom server is asked for JSON, in the order tried when a server refuses one. */
export const RESPONSE_FORMATS = ['json_schema', 'json_object', 'none'] as const;
export type ResponseFormat = (typeof RESPONSE_FORMATS)[number];

/** Local servers are slow and decode neither HEIC nor huge photos: generous time, modest size. */
export const CUSTOM_DEFAULTS = {
  customResponseFormat: 'json_schema' as ResponseFormat,
  customMaxSide: 1536,
  customTimeoutSeconds: 600,
};

/** The custom server's settings as a valuation reads them, each with its default. */
export function customSettings(settings: AppSettings): {
  baseUrl: string;
  model: string;
  responseFormat: ResponseFormat;
  maxSide: number;
  timeoutSeconds: number;
} {
  const format = settings.customResponseFormat;
  return {
    baseUrl: normalizeBaseUrl(settings.customBaseUrl),
    model: typeof settings.customModel === 'string' ? settings.customModel.trim() : '',
    responseFormat: RESPONSE_FORMATS.includes(format as ResponseFormat)
      ? (format as ResponseFormat)
      : CUSTOM_DEFAULTS.customResponseFormat,
    maxSide: Math.round(positiveNumber(settings.customMaxSide, CUSTOM_DEFAULTS.customMaxSide)),
    timeoutSeconds: positiveNumber(
      settings.customTimeoutSeconds,
      CUSTOM_DEFAULTS.customTimeoutSeconds,
    ),
  };
}

/** A base URL as typed, without blanks and trailing slashes, so that one server has one name. */
export const normalizeBaseUrl = (value: unknown): string =>
  typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '';

/** Whether a valuation with this provider has what it needs: a key, or the custom server. */
export function providerConfigured(settings: AppSettings, provider: string): boolean {
  if (provider === 'custom') return normalizeBaseUrl(settings.customBaseUrl) !== '';
  const field = providerKeyField(provider);
  const value = field ? settings[field] : undefined;
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Stored keys never leave the host; the UI sees this stand-in instead, which identifies the
 * key to its owner without revealing it.
 */
const MASK_PREFIX = '••••';
export const maskApiKey = (key: string): string => (key ? MASK_PREFIX + key.slice(-4) : '');
export const isMaskedKey = (value: unknown): boolean =>
  typeof value === 'string' && value.startsWith(MASK_PREFIX);

export interface ActiveSession {
  roomName: string;
  dirPath: string;
  sessionHint: string;
}
