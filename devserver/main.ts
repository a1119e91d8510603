// Command line of the api.php stand-in. Flags win over environment variables:
//   --port N        KELVANE_PORT          TCP port on 127.0.0.1 (default 4173; 0 picks a free one)
//   --dist DIR      KELVANE_DIST          built client served at "/" (default "dist")
//   --key KEY       KELVANE_API_KEY       shared API key (default: generated for this run)
//   --tablets LIST  KELVANE_TABLETS       "TAB-01,TAB-02=Room 12" (default TAB-01 to TAB-03)
//   --interval MIN  KELVANE_INTERVAL      report_interval_minutes to answer with (default: none)
//   --tls-port N    KELVANE_TLS_PORT      also answer over HTTPS with a self-signed certificate
import { UsageError, parseDevServerArgs } from './cli.ts';
import { startDevServer } from './server.ts';

let options;
try {
  options = parseDevServerArgs(process.argv.slice(2), process.env);
} catch (failure) {
  if (!(failure instanceof UsageError)) throw failure;
  console.error(`[devserver] ${failure.message}`);
  process.exit(2);
}
const server = await startDevServer(options);
console.log(`[devserver] api.php stand-in on ${server.origin}/api.php`);
console.log(`[devserver] Panel: ${server.origin}/panel/  Control API: ${server.origin}/__control/`);
if (server.tlsOrigin) console.log(`[devserver] HTTPS (self-signed): ${server.tlsOrigin}/api.php`);
console.log(`[devserver] API key: ${server.state.apiKey}`);

let closing = false;
const stop = () => {
  if (closing) return;
  closing = true;
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
