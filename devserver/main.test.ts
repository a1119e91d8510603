// `devserver/main.ts` as a person starts it: a real process, its output and its exit code.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { lockPathOf } from './state-lock.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'kelvane-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function run(args: string[]): {
  child: ChildProcess;
  output: () => string;
  exit: Promise<number | null>;
} {
  const child = spawn(TSX, [MAIN, '--port', '0', '--dist', dir, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, KELVANE_API_KEY: '', KELVANE_STATE: '', KELVANE_HOST: '' },
  });
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exit = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, output: () => text, exit };
}

async function started(args: string[]) {
  const process = run(args);
  // The state-file line comes after the key; waiting for its line end means the whole start-up
  // text has arrived, not just the first chunk of it.
  for (let i = 0; i < 200 && !/State file: .*\n/.test(process.output()); i++)
    await new Promise((done) => setTimeout(done, 50));
  const origin = /stand-in on (http:\/\/127\.0\.0\.1:\d+)\/api\.php/.exec(process.output())?.[1];
  const key = /API key: (\w+)/.exec(process.output())?.[1];
  if (!origin || !key) throw new Error(`The stand-in did not start:\n${process.output()}`);
  return { ...process, origin, key };
}

describe('devserver/main.ts', () => {
  it('keeps its key and tablets across a restart', async () => {
    const state = join(dir, 'state.json');
    const first = await started(['--state', state]);
    expect(first.output()).toContain(`State file: ${state} (new;`);
    const added = await fetch(`${first.origin}/__control/tablets`, {
      method: 'POST',
      body: JSON.stringify({ id: 'TAB-42', name: 'Trieda 4.A' }),
    });
    expect(added.status).toBe(200);
    first.child.kill('SIGTERM');
    expect(await first.exit).toBe(0);

    const second = await started(['--state', state]);
    try {
      expect(second.key).toBe(first.key);
      expect(second.output()).toContain('kept from the last run');
      const tablets = (await (await fetch(`${second.origin}/__control/tablets`)).json()) as {
        id: string;
      }[];
      expect(tablets.map((tablet) => tablet.id)).toContain('TAB-42');
    } finally {
      second.child.kill('SIGTERM');
      await second.exit;
    }
  }, 30_000);

  it('refuses a second stand-in on the same state file; after the first is killed, the next one starts', async () => {
    const state = join(dir, 'shared.json');
    const first = await started(['--state', state]);
    // tsx runs the stand-in in a process of its own; the lock names that one.
    const owner = (JSON.parse(readFileSync(lockPathOf(state), 'utf8')) as { pid: number }).pid;
    let second: ReturnType<typeof run> | undefined;
    try {
      const stored = readFileSync(state, 'utf8');

      second = run(['--state', state, '--reset']);
      expect(await second.exit).toBe(2);
      expect(second.output()).toContain(
        `[devserver] The state file ${state} is in use by another stand-in (process ${owner}, since `,
      );
      expect(second.output()).toContain(`at ${first.origin}`);
      expect(second.output()).not.toMatch(/^\s+at /m);
      // Neither its --reset nor its key reached the file, and the first one still answers.
      expect(readFileSync(state, 'utf8')).toBe(stored);
      expect((await fetch(`${first.origin}/__control/state`)).status).toBe(200);

      // A run killed outright leaves its lock behind.
      process.kill(owner, 'SIGKILL');
      await first.exit;
      expect(existsSync(lockPathOf(state))).toBe(true);
      const third = await started(['--state', state]);
      try {
        expect(third.key).toBe(first.key);
        expect(third.output()).toContain(`Took over its lock from process ${owner} (since `);
      } finally {
        third.child.kill('SIGTERM');
        expect(await third.exit).toBe(0);
      }
      expect(existsSync(lockPathOf(state))).toBe(false);
    } finally {
      if (first.child.exitCode === null) process.kill(owner, 'SIGKILL');
      if (second?.child.exitCode === null) second.child.kill('SIGTERM');
    }
  }, 60_000);

  it('refuses a damaged state file with a message, not a stack or a new key', async () => {
    const state = join(dir, 'damaged.json');
    writeFileSync(state, '{"version":1,"apiKey":"K');
    const { output, exit } = run(['--state', state]);
    expect(await exit).toBe(2);
    expect(output()).toMatch(
      /^\[devserver\] The state file .*damaged\.json can't be used: it is not JSON/,
    );
    expect(output()).toContain('--reset');
    expect(output()).not.toMatch(/^\s+at /m);
    expect(readFileSync(state, 'utf8')).toBe('{"version":1,"apiKey":"K');
  }, 30_000);
});
