// The whole suite: typecheck, lint, format check, unit (node), component (browser, plain and
// compacted) and end-to-end tests. The machine's packages are checked first and the quick
// static checks next, so a fresh machine or a slip fails in seconds rather than after the
// browser runs.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.ts';
import { missingPackagesMessage, missingPrerequisites, thisMachine } from './prerequisites.ts';

const missing = missingPackagesMessage(missingPrerequisites(thisMachine), {
  asRoot: process.getuid?.() === 0,
  chromiumPath: process.env.CHROMIUM_PATH,
});
if (missing !== null) {
  console.error(missing);
  process.exit(1);
}
const chromium = findChromium()!;

const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
const steps: [string, string[]][] = [
  ['typecheck', ['tsc', '--noEmit']],
  // Type-aware lint, the adapter import rule among its rules (eslint.config.js).
  ['lint', ['eslint', '.']],
  ['format check', ['prettier', '--check', '.']],
  ['unit tests', ['vitest', 'run', '--project', 'unit']],
  ['browser tests', ['vitest', 'run', '--project', 'browser']],
  // The screens' component tests again, over the build's compaction passes.
  ['compacted component tests', ['vitest', 'run', '--project', 'compacted']],
  ['end-to-end tests', ['playwright', 'test']],
];

for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n== ${name}: ${cmd} ${args.join(' ')}`);
  const run = spawnSync('npx', ['--no-install', cmd!, ...args], { stdio: 'inherit', env });
  if (run.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(run.status ?? 1);
  }
}
console.log('\nAll test suites passed.');
