export interface HttpAnswer {
  status: number;
  ok: boolean;
  text: string;
}

/** A failed fetch says only "fetch failed"; its cause says why. */
function describeFetchFailure(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  const cause = (error as { cause?: unknown }).cause;
  const why = cause instanceof Error ? cause.message : undefined;
  return new Error(
    why && !error.message.includes(why) ? `${error.message}: ${why}` : error.message,
  );
}

async function send(url: string, init: RequestInit): Promise<HttpAnswer> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, init);
    text = await response.text();
  } catch (error) {
    throw describeFetchFailure(error);
  }
  return { status: response.status, ok: response.ok, text };
}

/** POST of a JSON body; every answer comes back with its body as text. */
export const postJson = (
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<HttpAnswer> =>
  send(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });

/** GET of a JSON resource, such as a model list. */
export const getJson = (url: string, headers: Record<string, string>): Promise<HttpAnswer> =>
  send(url, { method: 'GET', headers: { accept: 'application/json', ...headers } });
