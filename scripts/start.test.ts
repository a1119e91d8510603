// `npm start` as a service manager or a test runner stops it: SIGTERM to npm, not Ctrl-C to the
// terminal's whole process group. Everything it started must go with it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { lockPathOf } from '../devserver/state-lock.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'kelvane-start-'));
let group: number | undefined;

/** Whether any process of the group is left; EPERM: one is, someone else's. */
function groupAlive(id: number): boolean {
  try {
    process.kill(-id, 0);
    return true;
  } catch (failure) {
    return (failure as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function until(condition: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end;)
    if (condition()) return true;
    else await new Promise((done) => setTimeout(done, 100));
  return condition();
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

afterAll(() => {
  if (group !== undefined && groupAlive(group)) process.kill(-group, 'SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

it('stops its stand-in on SIGTERM to npm: the port is free, the lock gone, no process left', async () => {
  const state = join(dir, 'state.json');
  // A group of its own, so that whatever npm leaves behind can still be found by it.
  const npm = spawn(
    'npm',
    ['start', '--', '--port', '0', '--dist', join(dir, 'dist'), '--state', state],
    {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, KELVANE_HOST: '', KELVANE_TLS_PORT: '', NO_COLOR: '1' },
    },
  );
  group = npm.pid!;
  let output = '';
  npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exit = new Promise<number | null>((done) => npm.on('exit', (code) => done(code)));

  expect(await until(() => output.includes('Press Ctrl-C to stop.'), 100_000), output).toBe(true);
  const port = Number(/Kelvane client +http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1]);
  expect((await fetch(`http://127.0.0.1:${port}/__control/state`)).status).toBe(200);
  expect(existsSync(lockPathOf(state))).toBe(true);

  npm.kill('SIGTERM');
  expect(await exit).toBe(0);
  expect(await until(() => !groupAlive(group!), 5000), 'a process of npm start is left').toBe(true);
  expect(output).toContain('Stopping.');
  expect(await portIsFree(port)).toBe(true);
  expect(existsSync(lockPathOf(state))).toBe(false);
}, 120_000);
