import { expect, test, type Page } from '@playwright/test';
import { startAppHost, type AppHost } from './appHost';
import { expectActiveTab, tab } from './pages';
import {
  downBaseUrl,
  startFakeCompatible,
  startFakeProviders,
  type FakeProviders,
} from '../fakes/aiProviders';

let fakes: FakeProviders;
let host: AppHost;

test.beforeEach(async () => {
  fakes = await startFakeProviders();
  host = await startAppHost({
    env: {
      CORVALIA_GEMINI_BASE_URL: fakes.origins.gemini,
      CORVALIA_OPENAI_BASE_URL: fakes.origins.openai,
      CORVALIA_CLAUDE_BASE_URL: fakes.origins.claude,
    },
  });
  await host.call('setEulaAccepted');
});

test.afterEach(async () => {
  await host.stop();
  await fakes.close();
});

async function openSettings(page: Page) {
  await page.goto(host.url);
  await tab(page, 'Settings').click();
  await expectActiveTab(page, 'Settings');
}

const options = (page: Page, label: string) =>
  page.getByLabel(label).locator('option:not([hidden])');

test('with a key stored, the model menu lists what the provider lists, the usual entries first', async ({
  page,
}) => {
  await host.call('saveSettings', [
    { openaiApiKey: 'sk-proj-fake1234', openaiModel: 'gpt-5.5-instant' },
  ]);
  await openSettings(page);
  await expect(options(page, 'OpenAI Model')).toHaveText([
    'gpt-4o-mini (Recommended/Cost-efficient)',
    'gpt-4o (High Quality Vision)',
    'gpt-5.5-instant (Newest General Model)',
    'gpt-4.1',
  ]);
  // The stored name is the menu's entry, and the screen says which id it sends.
  await expect(page.getByLabel('OpenAI Model')).toHaveValue('gpt-5.5-instant');
  await expect(page.getByTestId('settings-openaiModel-sent-as')).toHaveText(
    'Sent to OpenAI (ChatGPT) as gpt-5.5.',
  );
  const asked = fakes.of('openai').filter((r) => r.method === 'GET');
  expect(asked.map((r) => [r.path, r.headers.authorization])).toEqual([
    ['/v1/models', 'Bearer sk-proj-fake1234'],
  ]);
  // Providers without a key are not asked, and keep the usual menu.
  expect(fakes.of('claude')).toHaveLength(0);
  await expect(options(page, 'Claude Model')).toHaveCount(4);

  await page.getByLabel('OpenAI Model').selectOption('gpt-4.1');
  await expect
    .poll(async () => (await host.call<Record<string, unknown>>('loadSettings')).openaiModel)
    .toBe('gpt-4.1');
});

test('a key typed in Settings fills its menu from the provider once stored', async ({ page }) => {
  await openSettings(page);
  await expect(options(page, 'Claude Model')).toHaveCount(4);
  await page.getByLabel('Claude API Key').fill('sk-ant-typed9999');
  await page.getByLabel('Claude API Key').blur();
  await expect(options(page, 'Claude Model')).toHaveText([
    'claude-3-5-haiku-latest (Fast Vision)',
    'claude-sonnet-4.6 (Newest Mid-tier)',
    'claude-opus-4.8 (High Reasoning)',
  ]);
  // The default model is not among them: the menu says so instead of naming it.
  await expect(page.getByTestId('settings-claudeModel-unlisted')).toHaveText(
    'Anthropic Claude does not list claude-3-5-sonnet-latest; pick another model.',
  );
  expect(fakes.of('claude').map((r) => r.headers['x-api-key'])).toEqual(['sk-ant-typed9999']);
});

test('when the provider does not answer, the menu falls back to the usual entries and says why', async ({
  page,
}) => {
  await host.call('saveSettings', [{ geminiApiKey: 'AIzaFake1234' }]);
  await fakes.close();
  await openSettings(page);
  await expect(page.getByTestId('settings-geminiModel-list-error')).toContainText(
    'Could not list the models: No answer from Gemini: connection refused',
  );
  await expect(options(page, 'Gemini Model')).toHaveText([
    'gemini-3.6-flash (Fast / Recommended)',
    'gemini-3.6-pro (High Quality)',
    'gemini-2.5-flash (Stable Flash)',
    'gemini-2.5-pro (Legacy Pro)',
  ]);
});

test('the time limits show their generous defaults and store what is typed', async ({ page }) => {
  await openSettings(page);
  const attempt = page.getByLabel('Time limit per attempt (seconds)');
  await expect(attempt).toHaveValue('180');
  await expect(page.getByLabel('Time limit per valuation (seconds)')).toHaveValue('600');
  await attempt.fill('45');
  await attempt.blur();
  await expect
    .poll(
      async () =>
        (await host.call<Record<string, unknown>>('loadSettings')).aiAttemptTimeoutSeconds,
    )
    .toBe(45);
});

test('the custom provider: a base URL typed in Settings fills the model menu from its /v1/models', async ({
  page,
}) => {
  const server = await startFakeCompatible('schema');
  try {
    await openSettings(page);
    await page
      .getByLabel('Preferred AI Provider')
      .selectOption({ label: 'Custom (OpenAI-compatible)' });
    // Before a server is known, the model is typed.
    await expect(page.getByLabel('Custom Model')).toHaveAttribute('type', 'text');
    await page.getByLabel('Base URL').fill(server.baseUrl);
    await page.getByLabel('Base URL').blur();
    await expect(page.getByLabel('Custom Model').locator('option:not([hidden])')).toHaveText([
      'llava:13b',
      'qwen2.5vl:7b',
    ]);
    await page.getByLabel('Custom Model').selectOption('qwen2.5vl:7b');
    await expect
      .poll(async () => (await host.call<Record<string, unknown>>('loadSettings')).customModel)
      .toBe('qwen2.5vl:7b');
    const stored = await host.call<Record<string, unknown>>('loadSettings');
    expect([stored.preferredProvider, stored.customBaseUrl]).toEqual(['custom', server.baseUrl]);
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/v1/models']]);
    expect(fakes.requests).toHaveLength(0);
  } finally {
    await server.close();
  }
});

test('the custom provider: a server that is down is named with the cause, and the model is typed', async ({
  page,
}) => {
  const down = await downBaseUrl();
  await host.call('saveSettings', [{ preferredProvider: 'custom', customBaseUrl: down }]);
  await openSettings(page);
  await expect(page.getByTestId('settings-customModel-list-error')).toHaveText(
    `Could not list the models: No answer from ${down}: connection refused. Type the model's name.`,
  );
  const model = page.getByLabel('Custom Model');
  await expect(model).toHaveAttribute('type', 'text');
  await model.fill('llava:34b');
  await model.blur();
  await expect
    .poll(async () => (await host.call<Record<string, unknown>>('loadSettings')).customModel)
    .toBe('llava:34b');
});
