export const PROVIDERS = ['gemini', 'openai', 'claude'] as const;
export type Provider = (typeof PROVIDERS)[number];

export const API_KEY_FIELDS = ['geminiApiKey', 'openaiApiKey', 'claudeApiKey'] as const;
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
  [extra: string]: unknown;
}

export const DEFAULT_SETTINGS = {
  geminiApiKey: '',
  geminiModel: 'gemini-3.6-flash',
  openaiApiKey: '',
  openaiModel: 'gpt-4o-mini',
  claudeApiKey: '',
  claudeModel: 'claude-3-5-sonnet-latest',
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

export const providerKeyField = (provider: string): ApiKeyField | undefined =>
  (({ gemini: 'geminiApiKey', openai: 'openaiApiKey', claude: 'claudeApiKey' }) as const)[
    provider as Provider
  ];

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
