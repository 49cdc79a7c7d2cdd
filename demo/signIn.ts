// "Sign in with the test provider": the demo service's side of an OpenID Connect login, as a
// real service does it. The start keeps state, nonce and the PKCE verifier on the server behind
// a cookie of the front-end's; the callback checks them, exchanges the code with openid-client
// and gives the page a bearer token for the account, as the password login does. The provider
// (demo/provider.mjs) is started at the first sign-in.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';

import * as client from 'openid-client';

import { providerScript } from './providerScript';

export const signInCookie = 'demo_signin';
export const signInPaths = { start: '/auth/test/start', callback: '/auth/test/callback' };
const clientId = 'tarvelo-demo';
const clientSecret = randomUUID();

interface Pending {
  state: string;
  nonce: string;
  verifier: string;
}

/** What became of one callback: the account's bearer token, or why there is none. */
export type CallbackResult = { bearer: string; account: string } | { error: string };

export interface DemoSignIn {
  /** The provider's address for a new sign-in, and the cookie that ties its answer to it. */
  start(options?: {
    formPost?: boolean;
    /** "login": the provider asks again even when it knows the user. */
    prompt?: string;
  }): Promise<{ location: string; cookie: string }>;
  /** `url`: the callback's full address; `cookie`: the request's value of the sign-in cookie. */
  callback(url: string, cookie: string | null): Promise<CallbackResult>;
  /** The provider's address, once started. */
  readonly issuer: string | null;
  close(): Promise<void>;
}

export function demoSignIn(frontEndOrigin: string): DemoSignIn {
  const redirectUri = `${frontEndOrigin}${signInPaths.callback}`;
  const pending = new Map<string, Pending>();
  let provider: Promise<{ child: ChildProcess; config: client.Configuration }> | null = null;
  let issuer: string | null = null;
  const started = () =>
    (provider ??= startProvider(redirectUri).then(async (child) => {
      issuer = child.issuer;
      const config = await client.discovery(
        new URL(child.issuer),
        clientId,
        clientSecret,
        undefined,
        {
          execute: [client.allowInsecureRequests],
        },
      );
      return { child: child.child, config };
    }));

  return {
    get issuer() {
      return issuer;
    },
    async start(options = {}) {
      const { config } = await started();
      const id = randomUUID();
      const entry = {
        state: client.randomState(),
        nonce: client.randomNonce(),
        verifier: client.randomPKCECodeVerifier(),
      };
      pending.set(id, entry);
      const url = client.buildAuthorizationUrl(config, {
        redirect_uri: redirectUri,
        scope: 'openid',
        state: entry.state,
        nonce: entry.nonce,
        code_challenge: await client.calculatePKCECodeChallenge(entry.verifier),
        code_challenge_method: 'S256',
        ...(options.formPost ? { response_mode: 'form_post' } : {}),
        ...(options.prompt !== undefined ? { prompt: options.prompt } : {}),
      });
      return { location: url.href, cookie: id };
    },
    async callback(url, cookie) {
      const entry = cookie === null ? undefined : pending.get(cookie);
      if (entry === undefined)
        return { error: 'no sign-in was started here (state cookie missing)' };
      if (cookie !== null) pending.delete(cookie);
      const { config } = await started();
      try {
        const tokens = await client.authorizationCodeGrant(config, new URL(url), {
          pkceCodeVerifier: entry.verifier,
          expectedState: entry.state,
          expectedNonce: entry.nonce,
          idTokenExpected: true,
        });
        const account = tokens.claims()?.sub ?? '';
        return { account, bearer: `oidc-${encodeURIComponent(account)}-${randomUUID()}` };
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    },
    async close() {
      const running = provider;
      provider = null;
      if (running === null) return;
      const { child } = await running.catch(() => ({ child: null }));
      child?.stdin?.end();
      child?.kill();
    },
  };
}

function startProvider(redirectUri: string): Promise<{ child: ChildProcess; issuer: string }> {
  const args = [require.resolve('oidc-provider'), clientId, clientSecret, redirectUri];
  const child = spawn(process.execPath, ['--input-type=module', '-e', providerScript, ...args], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (!line.startsWith('{')) return;
      const { issuer } = JSON.parse(line) as { issuer: string };
      resolve({ child, issuer });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the demo provider ended (${code}): ${errors}`)));
  });
}
