// `npm start`: builds the client and serves it with the api.php stand-in on 127.0.0.1, then prints
// what a new user needs: the app's URL, the panel and a bulk-setup code for TAB-01.
// Flags as the stand-in's (devserver/main.ts), but the port defaults to 8080.
import { build } from 'vite';
import { UsageError, parseDevServerArgs } from '../devserver/cli.ts';
import { startDevServer } from '../devserver/server.ts';
import { DeviceConfig } from '../src/models/device-config.ts';

let options;
try {
  options = parseDevServerArgs(process.argv.slice(2), process.env, { port: 8080 });
} catch (failure) {
  if (!(failure instanceof UsageError)) throw failure;
  console.error(
    `${failure.message}\nFlags: --port N --key KEY --tablets "TAB-01,TAB-02=Name" --interval MIN --tls-port N --dist DIR`,
  );
  process.exit(2);
}

console.log(`Building the client into ${options.dist} …`);
await build({ logLevel: 'warn', build: { outDir: options.dist, emptyOutDir: true } });

let server;
try {
  server = await startDevServer(options);
} catch (failure) {
  const code = (failure as { code?: unknown }).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${options.port} is in use; start with --port <another>.`
      : `The stand-in could not start: ${String(failure)}`,
  );
  process.exit(1);
}

const first = [...server.state.tablets.values()][0]!;
// Null only for values that no form of the code can carry.
const code = new DeviceConfig(server.origin, server.state.apiKey, first.id).bulkSetupCode;

console.log(`
Kelvane client   ${server.origin}/
Teacher's panel  ${server.origin}/panel/
API key          ${server.state.apiKey}
Tablets          ${[...server.state.tablets.keys()].join(', ')}

Bulk-setup code for ${first.id} (paste it into the setup wizard's bulk setup):
  ${code ?? `(none: these values cannot be written as a code; enter URL, key and ${first.id} by hand)`}

Register another tablet:
  curl -X POST ${server.origin}/__control/tablets -H 'Content-Type: application/json' -d '{"id":"TAB-04","name":"Tablet 04"}'
  or start with --tablets "TAB-01,TAB-02=Room 12".
${server.tlsOrigin ? `HTTPS (self-signed, clients refuse it): ${server.tlsOrigin}/\n` : ''}
Press Ctrl-C to stop.`);

let closing = false;
const stop = () => {
  if (closing) return;
  closing = true;
  console.log('\nStopping.');
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
