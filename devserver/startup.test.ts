// What a start finds beside the state file, and what it tells the person who started it.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDevServerArgs } from './cli.ts';
import { startDevServer } from './server.ts';
import { describeStandIn, prepareStandIn } from './startup.ts';

let dir: string;
// One folder serves the whole file; each test takes its own subfolder, so state files and locks
// don't meet.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvane-startup-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The result holds the state file's lock: a test must release it or pass the options to a server
 * and close that. Port 0 lets the system pick a free port.
 */
const prepare = (argv: string[]) =>
  prepareStandIn(parseDevServerArgs(['--port', '0', ...argv], {}));

describe('temporary state files left by a run killed mid-write', () => {
  it('are removed at start unless a running process may still rename its own', () => {
    const folder = join(dir, 'leftovers');
    mkdirSync(folder);
    const state = join(folder, 'state.json');
    // No process has a PID this high; PID 1 and the parent test runner are alive.
    const dead = `${state}.4000000000.tmp`;
    // Expected to go although this process is alive and the file is fresh: nothing is being
    // written at this point of a start.
    const own = `${state}.${process.pid}.tmp`;
    const liveFresh = `${state}.1.tmp`;
    const liveOld = `${state}.${process.ppid}.tmp`;
    const others = ['other.json.1.tmp', 'state.json.abc.tmp', 'state.json.bak'];
    for (const file of [dead, own, liveFresh, liveOld, ...others.map((name) => join(folder, name))])
      writeFileSync(file, '{"apiKey":"OLDKEY"}');
    const twoMinutesAgo = new Date(Date.now() - 120_000);
    // Age decides for another live process: this file is backdated and goes, while the equally
    // live PID 1's fresh one stays.
    utimesSync(liveOld, twoMinutesAgo, twoMinutesAgo);
    // A folder of that name is no file of ours.
    mkdirSync(`${state}.77.tmp`);

    const prepared = prepare(['--state', state]);
    // No server is started here that would release the lock on closing. Nor is there a state.json
    // in the listing below, since its first write belongs to `startDevServer`.
    prepared.options.stateLock.release();
    expect(prepared.removedTemporaries.sort()).toEqual([dead, own, liveOld].sort());
    expect(readdirSync(folder).sort()).toEqual(
      [
        'state.json.1.tmp',
        'state.json.77.tmp',
        'other.json.1.tmp',
        'state.json.abc.tmp',
        'state.json.bak',
      ].sort(),
    );
  });

  it('are named in the start-up output', async () => {
    const folder = join(dir, 'named');
    mkdirSync(folder);
    const state = join(folder, 'state.json');
    writeFileSync(`${state}.4000000001.tmp`, '{}');
    const prepared = prepare(['--state', state]);
    const server = await startDevServer(prepared.options);
    try {
      // `toContain` on an array looks for a whole equal line, so the wording must match exactly.
      expect(describeStandIn(server, prepared)).toContain(
        `Removed what earlier runs, stopped mid-write, left beside it: ${state}.4000000001.tmp`,
      );
    } finally {
      await server.close();
    }
  });
});

describe('start-up output', () => {
  it.each([['127.0.0.1'], ['127.0.0.2']])(
    'lists only origins that answer when listening on %s',
    async (host) => {
      const prepared = prepare([
        '--state',
        join(dir, `host-${host}`, 'state.json'),
        '--host',
        host,
      ]);
      const server = await startDevServer(prepared.options);
      try {
        const listening = describeStandIn(server, prepared).find((line) =>
          line.startsWith(`Listening on ${host}: `),
        )!;
        // Splitting at colon plus space leaves the origins whole, as their own colons have no
        // space after them; two spaces part one origin from the next.
        const listed = listening.split(': ')[1]!.split('  ');
        expect(listed).toContain(`http://${host}:${server.port}`);
        // The fetch sends no key or token, so a 200 also shows that loopback asks for neither. The
        // second argument of `expect` names the origin that failed.
        for (const origin of listed)
          expect((await fetch(`${origin}/__control/state`)).status, origin).toBe(200);
      } finally {
        await server.close();
      }
    },
  );

  it('lists no HTTPS origin that the certificate does not name', async () => {
    const prepared = prepare(['--state', join(dir, 'tls', 'state.json'), '--tls-port', '0']);
    const server = await startDevServer(prepared.options);
    try {
      // The HTTPS port was given as 0 too, so the real one is known only from the running server.
      const tlsPort = new URL(server.tlsOrigin!).port;
      const lines = describeStandIn(server, prepared);
      const listening = lines.find((line) => line.startsWith('Listening on '))!;
      // Order counts: HTTP origins first, then HTTPS. Plain-HTTP localhost stays listed because no
      // certificate has to name it.
      expect(listening.split(': ')[1]!.split('  ')).toEqual([
        server.origin,
        `http://localhost:${server.port}`,
        `https://127.0.0.1:${tlsPort}`,
      ]);
      expect(lines).toContain(
        `  Not listed: https://localhost:${tlsPort}, which the HTTPS certificate does not name (a browser refuses it).`,
      );
    } finally {
      await server.close();
    }
  });
});
