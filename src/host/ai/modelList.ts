import { isVisionModel, type ModelListResult } from '../../core/modelIds';
import { errorText } from '../log';
import { redactKeys } from './estimate';
import { ProviderHttp } from './http';
import { routeFor, type RouteContext } from './route';

/** A list is small and quick; Settings should not wait on it as long as on a valuation. */
const LIST_LIMITS = { attemptSeconds: 20, valuationSeconds: 30, retries: 1 };

/** Pages followed at most, against a list that never ends. */
const MAX_PAGES = 10;

/**
 * The vision-capable models the provider lists for the stored key, in the provider's order.
 * Never raises: a provider that is down or refuses the key answers its failure.
 */
export async function listProviderModels(
  ctx: RouteContext,
  provider: string,
): Promise<ModelListResult> {
  const secrets: string[] = [];
  try {
    const { client, origin, apiKey, time } = routeFor(ctx, await ctx.settings.load(), provider, '');
    if (apiKey) secrets.push(apiKey);
    const http = new ProviderHttp(client.name, { ...LIST_LIMITS, retryBaseMs: time.retryBaseMs });
    const first = client.models.request(origin, apiKey);
    let url = first.url;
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
