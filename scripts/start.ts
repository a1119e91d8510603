// `npm start`: builds the client and serves it with the api.php stand-in (on 127.0.0.1 unless
// --host says otherwise), then prints what a new user needs: the app's URL, the panel, the
// state file and a bulk-setup code for the first tablet.
// Flags as the stand-in's (`FLAG_SPECS` in devserver/cli.ts, or --help), but the port defaults to 8080.
import { build } from 'vite';
import { isLoopbackAddress } from '../devserver/access.ts';
import { UsageError, parseDevServerArgs, usageText } from '../devserver/cli.ts';
import { startDevServer } from '../devserver/server.ts';
import {
  type PreparedStandIn,
  describeStandIn,
  prepareStandIn,
  startFailureMessage,
} from '../devserver/startup.ts';
import { DeviceConfig } from '../src/models/device-config.ts';

function fail(failure: unknown, port?: number): never {
  const message = startFailureMessage(failure, port);
  if (message === null) throw failure;
  console.error(message);
  process.exit(2);
}

let prepared: PreparedStandIn;
try {
  const args = parseDevServerArgs(process.argv.slice(2), process.env, { port: 8080 });
  if (args.help) {
    console.log(usageText());
    process.exit(0);
  }
  prepared = prepareStandIn(args);
} catch (failure) {
  if (failure instanceof UsageError) console.error(usageText());
  fail(failure);
}
const { options } = prepared;

console.log(`Building the client into ${options.dist} …`);
await build({ logLevel: 'warn', build: { outDir: options.dist, emptyOutDir: true } });

let server;
try {
  server = await startDevServer(options);
} catch (failure) {
  fail(failure, options.port);
}

// A tablet reaches the stand-in by a LAN address, and runs the client only over HTTPS there.
const reachable = server.origins.filter((origin) => {
  const host = new URL(origin).hostname;
  return server.controlToken === null || (host !== 'localhost' && !isLoopbackAddress(host));
});
const appOrigin =
  server.controlToken === null
    ? server.origin
    : (reachable.find((origin) => origin.startsWith('https:')) ?? reachable[0] ?? server.origin);
const first = [...server.state.tablets.values()][0];
let codeLines = 'No tablet is registered; register one as below.';
if (first) {
  // Null only for values that no form of the code can carry.
  const code = new DeviceConfig(appOrigin, server.state.apiKey, first.id).bulkSetupCode;
  codeLines = `Bulk-setup code for ${first.id} (paste it into the setup wizard's bulk setup):\n  ${
    code ??
    `(none: these values cannot be written as a code; enter URL, key and ${first.id} by hand)`
  }`;
}
const auth =
  server.controlToken === null ? '' : ` -H 'Authorization: Bearer ${server.controlToken}'`;

console.log(`
Kelvane client   ${appOrigin}/
Teacher's panel  ${appOrigin}/panel/${server.controlToken === null ? '' : `?token=${server.controlToken}`}
API key          ${server.state.apiKey}
Tablets          ${[...server.state.tablets.keys()].join(', ')}

${codeLines}

Register another tablet:
  curl -X POST ${server.origin}/__control/tablets${auth} -H 'Content-Type: application/json' -d '{"id":"TAB-04","name":"Tablet 04"}'
  or start with --tablets "TAB-01,TAB-02=Room 12".

${describeStandIn(server, prepared).join('\n')}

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
