/*
 * Starts an app host on a loopback address that plays the network, and checks over HTTP and HTTPS
 * what that address answers to whom. Each suite shares one host, started in beforeAll and stopped
 * in afterAll. The first suite's tests also share that host's record of failed tokens, so their
 * order matters: once the wrong-token test has run, the network address answers 429 even to the
 * right token.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppHost, type AppHost } from './e2e/appHost';
import { rawBridgeStatus } from './rawPost';
import { FREE_FAILURES } from '../src/host/tokenGuard';

// 127.0.0.2 stands in for the machine's network address: no test traffic leaves the machine.
const NETWORK = '127.0.0.2';

const listRooms = (origin: string, headers: Record<string, string> = {}) =>
  fetch(`${origin}/api/bridge/listRooms`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ args: [] }),
  });

describe('--lan', () => {
  let host: AppHost;
  let network: string;
  beforeAll(async () => {
    host = await startAppHost({ args: ['--lan', '--lan-address', NETWORK] });
    // The origin drops the path and the token query, so requests built on it carry no credential
    // unless a test adds one.
    network = new URL(host.lanUrl!).origin;
  });
  afterAll(() => host.stop());

  it('prints the network address with its token and a QR code of it', () => {
    // The port comes from the machine's own URL, so both addresses have to listen on the same one.
    expect(host.lanUrl).toBe(`http://${NETWORK}:${new URL(host.url).port}/?token=${host.token}`);
    expect(host.output).toMatch(/▄|█/);
  });

  it('lets a phone in with the token over the network address, and refuses it without', async () => {
    expect((await listRooms(network, { authorization: `Bearer ${host.token}` })).status).toBe(200);
    expect((await listRooms(network)).status).toBe(401);
    // A followed redirect would hide the 303 and its set-cookie header.
    const entry = await fetch(host.lanUrl!, { redirect: 'manual' });
    expect(entry.status).toBe(303);
    // Keeps the name=value pair before the first semicolon; the attributes after it have no place
    // in a Cookie request header.
    const cookie = entry.headers.get('set-cookie')!.split(';')[0]!;
    expect((await listRooms(network, { cookie })).status).toBe(200);
  });

  it.each([
    ['a foreign Host', { host: 'evil.example' }],
    ['another site as Origin', { origin: 'http://evil.example' }],
  ])('refuses %s on the network address', async (_title, headers) => {
    // The right token goes along, so the 403 can only come from the Host or Origin header; a
    // missing token gives 401 instead.
    const status = await rawBridgeStatus(`${network}/api/bridge/listRooms`, {
      authorization: `Bearer ${host.token}`,
      ...headers,
    });
    expect(status).toBe(403);
  });

  it('offers the machine itself, and only it, the way in for a phone', async () => {
    const auth = { authorization: `Bearer ${host.token}` };
    const here = await (await fetch(`${host.origin}/api/phone`, { headers: auth })).json();
    expect(here).toEqual({ address: `${network}/`, secure: false });
    const qr = await fetch(`${host.origin}/api/phone/qr.svg`, { headers: auth });
    expect(qr.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await qr.text()).toMatch(/^<svg/);
    // The token is the same as above, so the null address depends on where the request arrived,
    // not on who sent it.
    expect(await (await fetch(`${network}/api/phone`, { headers: auth })).json()).toEqual({
      address: null,
      secure: false,
    });
    expect((await fetch(`${network}/api/phone/qr.svg`, { headers: auth })).status).toBe(404);
  });

  // Last: it leaves this address waiting.
  it('slows down repeated wrong tokens from one address, then compares none of its tokens', async () => {
    const statuses: number[] = [];
    // Were FREE_FAILURES 5, this would send 7 wrong tokens, one after another: the first 6 must
    // get 401, the 7th is not checked, and the request after the loop must get 429.
    for (let i = 0; i <= FREE_FAILURES + 1; i++)
      statuses.push((await listRooms(network, { authorization: 'Bearer wrong' })).status);
    expect(statuses.slice(0, FREE_FAILURES + 1).every((s) => s === 401)).toBe(true);
    const slowed = await listRooms(network, { authorization: 'Bearer wrong' });
    expect(slowed.status).toBe(429);
    expect(Number(slowed.headers.get('retry-after'))).toBeGreaterThan(0);
    // Even the right token waits, so a guess learns nothing while it does.
    expect((await listRooms(network, { authorization: `Bearer ${host.token}` })).status).toBe(429);
    // The machine itself is not held up by what came over the network.
    expect((await listRooms(host.origin, { authorization: `Bearer ${host.token}` })).status).toBe(
      200,
    );
  });
});

describe('--lan with --tls-cert and --tls-key', () => {
  let host: AppHost;
  let dir: string;
  let cert: Buffer;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvalia-tls-'));
    // The key is left without a passphrase so that it can be read unattended. The address must
    // stand in subjectAltName, because Node checks an IP host against that and not against the CN.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=Corvalia test',
        '-addext',
        `subjectAltName=IP:${NETWORK}`,
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    cert = await readFile(join(dir, 'cert.pem'));
    host = await startAppHost({
      args: [
        '--lan-address',
        NETWORK,
        '--tls-cert',
        join(dir, 'cert.pem'),
        '--tls-key',
        join(dir, 'key.pem'),
      ],
    });
  });
  afterAll(async () => {
    // The host goes first, as its certificate and key lie in the folder removed next.
    await host.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('serves the network address over HTTPS to a phone that trusts the certificate', async () => {
    // Unescaped, each dot of the address would match any character.
    expect(host.lanUrl).toMatch(new RegExp(`^https://${NETWORK.replace(/\./g, '\\.')}:`));
    // The certificate is self-signed, so without it as ca the request would fail before any status
    // came back.
    const status = await rawBridgeStatus(
      `${new URL(host.lanUrl!).origin}/api/bridge/listRooms`,
      { authorization: `Bearer ${host.token}` },
      { ca: cert },
    );
    expect(status).toBe(200);
  });
});
