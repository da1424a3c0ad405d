import { isVisionModel, type ModelListResult } from '../../core/modelIds';
import type { Provider } from '../../core/settings';
import { errorText } from '../log';
import { clientFor, keyFor, redactKeys, type EstimationContext } from './estimate';
import { ProviderHttp } from './http';

/** A list is small and quick; Settings should not wait on it as long as on a valuation. */
const LIST_LIMITS = { attemptSeconds: 20, valuationSeconds: 30, retries: 1 };

/** Pages followed at most, against a list that never ends. */
const MAX_PAGES = 10;

/**
 * The vision-capable models the provider lists for the stored key, in the provider's order.
 * Never raises: a provider that is down or refuses the key answers its failure.
 */
export async function listProviderModels(
  ctx: EstimationContext,
  provider: string,
): Promise<ModelListResult> {
  const secrets: string[] = [];
  try {
    const client = clientFor(provider);
    if (!client) throw new Error(`Unsupported AI provider: ${provider}`);
    const apiKey = keyFor(await ctx.settings.load(), provider as Provider, '');
    secrets.push(apiKey);
    const origin = ctx.config.providerBaseUrls[provider as Provider].replace(/\/+$/, '');
    const first = client.models.request(origin, apiKey);
    let url = first.url;
    const http = new ProviderHttp(client.name, {
      ...LIST_LIMITS,
      retryBaseMs: ctx.config.providerRetryBaseMs,
    });
    const ids: string[] = [];
    for (let page = 0; page < MAX_PAGES; page++) {
      const answer = await http.get(url, first.headers);
      if (!answer.ok) throw new Error(`${client.name} API Error ${answer.status}: ${answer.text}`);
      const read = client.models.read(http.parse(answer), origin, apiKey);
      ids.push(...read.ids);
      if (!read.next) break;
      url = read.next;
    }
    const models = ids.filter((id, i) => ids.indexOf(id) === i && isVisionModel(provider, id));
    return { success: true, models };
  } catch (error) {
    const message = redactKeys(errorText(error), secrets);
    ctx.log.warn(`Could not list the models of ${provider}: ${message}`);
    return { success: false, error: message };
  }
}
