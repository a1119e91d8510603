// The api.php stand-in on its own; flags and environment variables: `FLAG_SPECS` in cli.ts,
// or `--help`. `npm start` (scripts/start.ts) also builds the client first.
import { parseDevServerArgs, usageText } from './cli.ts';
import { startDevServer } from './server.ts';
import { describeStandIn, prepareStandIn, startFailureMessage } from './startup.ts';

let server;
let prepared;
try {
  const args = parseDevServerArgs(process.argv.slice(2), process.env);
  if (args.help) {
    console.log(usageText());
    process.exit(0);
  }
  prepared = prepareStandIn(args);
  server = await startDevServer(prepared.options);
} catch (failure) {
  const message = startFailureMessage(failure, prepared?.options.port);
  if (message === null) throw failure;
  console.error(`[devserver] ${message}`);
  process.exit(2);
}
console.log(`[devserver] api.php stand-in on ${server.origin}/api.php`);
console.log(`[devserver] Panel: ${server.origin}/panel/  Control API: ${server.origin}/__control/`);
if (server.tlsOrigin) console.log(`[devserver] HTTPS: ${server.tlsOrigin}/api.php`);
console.log(`[devserver] API key: ${server.state.apiKey}`);
for (const line of describeStandIn(server, prepared)) console.log(line && `[devserver] ${line}`);

let closing = false;
const stop = () => {
  if (closing) return;
  closing = true;
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
