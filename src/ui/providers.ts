import { publishedModelId } from '../core/modelIds';
import { providerConfigured, type AppSettings, type Provider } from '../core/settings';

export interface Choice {
  value: string;
  label: string;
}

export interface ProviderInfo {
  value: Provider;
  label: string;
  /** Upper-case name used in messages. */
  shout: string;
  keyField: 'geminiApiKey' | 'openaiApiKey' | 'claudeApiKey' | 'customApiKey';
  paidField: 'geminiApiKeyPaid' | 'openaiApiKeyPaid' | 'claudeApiKeyPaid' | 'customApiKeyPaid';
  modelField: 'geminiModel' | 'openaiModel' | 'claudeModel' | 'customModel';
  /** The setup screen's menu; the first entry is the default model. */
  setupModels: Choice[];
  /** The settings screen's menu, same values with longer labels. */
  settingsModels: Choice[];
}

const models = (entries: Array<[string, string, string]>) => ({
  setupModels: entries.map(([value, setup]) => ({ value, label: `${value} (${setup})` })),
  settingsModels: entries.map(([value, , settings]) => ({
    value,
    label: `${value} (${settings})`,
  })),
});

export const PROVIDER_INFO: readonly ProviderInfo[] = [
  {
    value: 'gemini',
    label: 'Google Gemini',
    shout: 'GEMINI',
    keyField: 'geminiApiKey',
    paidField: 'geminiApiKeyPaid',
    modelField: 'geminiModel',
    ...models([
      ['gemini-3.6-flash', 'Fast / Recommended', 'Fast / Recommended'],
      ['gemini-3.6-pro', 'High Quality', 'High Quality'],
      ['gemini-2.5-flash', 'Stable Flash', 'Stable Flash'],
      ['gemini-2.5-pro', 'Legacy Pro', 'Legacy Pro'],
    ]),
  },
  {
    value: 'openai',
    label: 'OpenAI (ChatGPT)',
    shout: 'OPENAI',
    keyField: 'openaiApiKey',
    paidField: 'openaiApiKeyPaid',
    modelField: 'openaiModel',
    ...models([
      ['gpt-4o-mini', 'Cost-efficient', 'Recommended/Cost-efficient'],
      ['gpt-4o', 'High Quality Vision', 'High Quality Vision'],
      ['gpt-5.4-mini', 'Newest Fast', 'Newest Fast Model'],
      ['gpt-5.5-instant', 'Newest General', 'Newest General Model'],
    ]),
  },
  {
    value: 'claude',
    label: 'Anthropic Claude',
    shout: 'CLAUDE',
    keyField: 'claudeApiKey',
    paidField: 'claudeApiKeyPaid',
    modelField: 'claudeModel',
    ...models([
      ['claude-3-5-sonnet-latest', 'Stable', 'Stable Sonnet'],
      ['claude-3-5-haiku-latest', 'Fast', 'Fast Vision'],
      ['claude-sonnet-4.6', 'Newest Sonnet', 'Newest Mid-tier'],
      ['claude-opus-4.8', 'High Reasoning', 'High Reasoning'],
    ]),
  },
  {
    // Its models are whatever the server has; none is built in.
    value: 'custom',
    label: 'Custom (OpenAI-compatible)',
    shout: 'CUSTOM',
    keyField: 'customApiKey',
    paidField: 'customApiKeyPaid',
    modelField: 'customModel',
    setupModels: [],
    settingsModels: [],
  },
];

/** The provider of a stored value; Gemini for an unknown or empty one. */
export function providerInfo(value: string | undefined): ProviderInfo {
  return PROVIDER_INFO.find((p) => p.value === value) ?? PROVIDER_INFO[0]!;
}

export const defaultModel = (provider: ProviderInfo): string =>
  provider.setupModels[0]?.value ?? '';

/** The stored model of a provider, or its default model. */
export function storedModel(settings: AppSettings | undefined, provider: ProviderInfo): string {
  const value = settings?.[provider.modelField];
  return typeof value === 'string' && value !== '' ? value : defaultModel(provider);
}

export const hasKey = (settings: AppSettings, provider: ProviderInfo): boolean =>
  providerConfigured(settings, provider.value);

export { errorMessage } from '../core/errors';

/**
 * The menu of a provider whose own list is known: the usual entries it lists first, under their
 * usual labels, then the other models it lists. Without a list, the usual entries.
 */
export function modelChoices(
  provider: ProviderInfo,
  listed: readonly string[] | undefined,
  current = '',
): Choice[] {
  if (!listed) return provider.settingsModels;
  const ids = new Set(listed);
  const usual = provider.settingsModels.filter((choice) =>
    ids.has(publishedModelId(provider.value, choice.value)),
  );
  const covered = new Set(usual.map((choice) => publishedModelId(provider.value, choice.value)));
  return [
    ...usual,
    // A stored published id keeps its own entry beside the usual one that sends it.
    ...listed
      .filter((id) => !covered.has(id) || id === current)
      .map((id) => ({ value: id, label: id })),
  ];
}
