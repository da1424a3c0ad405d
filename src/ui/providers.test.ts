/*
 * Checks which model values a provider's menu offers and in what order, running a table of cases
 * through one helper that drops the labels, so a changed label fails nothing here.
 */
import { describe, expect, it } from 'vitest';
import { modelChoices, providerInfo } from './providers';

const values = (provider: string, listed?: string[], current?: string) =>
  modelChoices(providerInfo(provider), listed, current).map((choice) => choice.value);

describe('modelChoices', () => {
  // In the claude case the listed claude-haiku-4-5 gets no entry of its own, because
  // claude-3-5-haiku-latest is sent under that id and already covers it.
  it.each([
    [
      'no list: the usual entries',
      'openai',
      undefined,
      '',
      ['gpt-4o-mini', 'gpt-4o', 'gpt-5.4-mini', 'gpt-5.5-instant'],
    ],
    [
      'the usual entries the provider lists, by the ids they send, then the others',
      'claude',
      ['claude-opus-4-8', 'claude-new-5', 'claude-haiku-4-5'],
      '',
      ['claude-3-5-haiku-latest', 'claude-opus-4.8', 'claude-new-5'],
    ],
    [
      'a stored published id keeps its own entry',
      'openai',
      ['gpt-5.5', 'gpt-4o'],
      'gpt-5.5',
      ['gpt-4o', 'gpt-5.5-instant', 'gpt-5.5'],
    ],
    [
      'a provider without built-in models: what the server lists',
      'custom',
      ['llava:13b'],
      '',
      ['llava:13b'],
    ],
  ])('%s', (_case, provider, listed, current, expected) => {
    expect(values(provider, listed, current)).toEqual(expected);
  });
});
