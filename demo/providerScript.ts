// The demo's identity provider: oidc-provider (a certified OpenID Connect implementation) with
// its development login form, on a 127.0.0.1 port of its own, in a process of its own (it is an
// ES module with dependencies of its own). Its one client is the demo front-end's. It prints
// its issuer as one JSON line once it listens, and ends when its standard input closes.
//
// Run as `node --input-type=module -e providerScript PROVIDER_MODULE CLIENT_ID CLIENT_SECRET
// REDIRECT_URI...`, PROVIDER_MODULE being where oidc-provider is, as the parent resolved it.

export const providerScript = `import { createServer } from 'node:http';
import { pathToFileURL } from 'node:url';

const [providerModule, clientId, clientSecret, ...redirectUris] = process.argv.slice(1);
const { default: Provider } = await import(pathToFileURL(providerModule).href);
const server = createServer();
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const issuer = \`http://127.0.0.1:\${server.address().port}\`;

const provider = new Provider(issuer, {
  clients: [
    {
      client_id: clientId,
      client_secret: clientSecret,
      redirect_uris: redirectUris,
      response_types: ['code'],
      grant_types: ['authorization_code'],
    },
  ],
  // The development login form takes any login and password, and asks for consent once.
  features: { devInteractions: { enabled: true } },
  pkce: { required: () => true },
  cookies: { keys: [Math.random().toString(36)] },
  // The account is the login typed.
  findAccount: (_ctx, sub) => ({ accountId: sub, claims: () => ({ sub }) }),
});
// The development form's style imports a web font from the internet: the demo runs offline, and
// a page that waits on an unreachable style is not shown.
provider.use(async (ctx, next) => {
  await next();
  if (typeof ctx.body === 'string' && ctx.type.startsWith('text/html')) {
    ctx.body = ctx.body.replace(/@import url\\(https:[^)]*\\);/g, '');
  }
});
// Its warnings about a development set-up are for this demo only.
provider.on('server_error', (_ctx, error) => console.error(error));
server.on('request', provider.callback());

process.stdout.write(\`\${JSON.stringify({ issuer })}\\n\`);
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
process.stdin.on('error', () => process.exit(0));
`;
