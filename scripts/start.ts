// `npm start`: builds the client and serves it with the api.php stand-in (on 127.0.0.1 unless
// --host says otherwise), then prints what a new user needs: the app's URL, the panel, the
// state file and a bulk-setup code for the first tablet.
// Flags as the stand-in's (`FLAG_SPECS` in devserver/cli.ts, or --help), but the port defaults to 8080.
import { build } from 'vite';
import { tabletAppOrigin } from '../devserver/access.ts';
import { UsageError, parseDevServerArgs, usageText } from '../devserver/cli.ts';
import { type DevServer, startDevServer } from '../devserver/server.ts';
import { setupCodeText } from '../devserver/setup-qr.ts';
import {
  type PreparedStandIn,
  describeStandIn,
  prepareStandIn,
  startFailureMessage,
} from '../devserver/startup.ts';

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

let server: DevServer | undefined;
let closing = false;
// From here on the state file is locked; a stop during the build exits too, which releases it.
const stop = () => {
  if (closing) return;
  closing = true;
  console.log('\nStopping.');
  if (!server) process.exit(0);
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

console.log(`Building the client into ${options.dist} …`);
await build({ logLevel: 'warn', build: { outDir: options.dist, emptyOutDir: true } });

try {
  server = await startDevServer(options);
} catch (failure) {
  fail(failure, options.port);
}

// A tablet reaches the stand-in by a LAN address, and runs the client only over HTTPS there.
const appOrigin = tabletAppOrigin(server);
const first = [...server.state.tablets.values()][0];
// Colours only where a terminal shows them; NO_COLOR is the common way to ask for none.
const color = process.stdout.isTTY === true && !process.env.NO_COLOR;
const codeLines = first
  ? setupCodeText(appOrigin, server.state.apiKey, first.id, color)
  : 'No tablet is registered; register one as below.';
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
