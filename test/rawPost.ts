import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';

/**
 * The status of a bridge call sent with Node's own client, which, unlike fetch, lets a test set
 * Host and trust a certificate of its own.
 */
export function rawBridgeStatus(
  url: string,
  headers: OutgoingHttpHeaders,
  options: { ca?: string | Buffer } = {},
): Promise<number> {
  const send = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise<number>((resolve, reject) => {
    const req = send(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, ...options },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end('{"args":[]}');
  });
}
