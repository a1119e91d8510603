// What `npm test` needs of the machine besides node_modules, checked before any suite starts, so
// that a fresh machine hears at once what to install rather than after minutes of tests. The
// list is the one `.ci/run` installs; keep the two alike.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findChromium, isExecutable } from './chromium.ts';

/** What the checks ask of the machine; a fake one in tests. */
export interface MachineLookup {
  /** Whether there is a Chromium to test with (`CHROMIUM_PATH`, else on `PATH`). */
  chromium(): boolean;
  /** Whether a command of this name is on `PATH`. */
  command(name: string): boolean;
  /** Whether this path is an executable file. */
  executable(path: string): boolean;
  /** The names in a folder; none when it can't be read. */
  filesIn(dir: string): string[];
  /** Whether Debian's package database has the package installed. */
  debianPackage(name: string): boolean;
}

/** One Debian package the suites need, and how its presence shows. */
export interface Prerequisite {
  package: string;
  /** What needs it, for the person who reads the list. */
  why: string;
  present(machine: MachineLookup): boolean;
}

export const PREREQUISITES: readonly Prerequisite[] = [
  {
    package: 'chromium',
    why: 'runs the component and end-to-end tests (CHROMIUM_PATH may name another Chromium or Chrome)',
    present: (machine) => machine.chromium(),
  },
  {
    package: 'openssl',
    why: "makes the stand-in's HTTPS certificates",
    present: (machine) => machine.command('openssl'),
  },
  {
    package: 'fonts-noto-color-emoji',
    why: "draws the texts' emoji in the layout checks",
    present: (machine) => machine.debianPackage('fonts-noto-color-emoji'),
  },
  {
    package: 'nginx',
    why: 'the real school web server of the end-to-end tests',
    present: (machine) => machine.executable('/usr/sbin/nginx'),
  },
  {
    package: 'php-fpm',
    why: 'runs api.php behind that nginx',
    present: (machine) =>
      machine
        .filesIn('/usr/sbin')
        .some((name) => name.startsWith('php-fpm') && machine.executable(join('/usr/sbin', name))),
  },
];

/** The packages this machine lacks, in the list's order. */
export function missingPrerequisites(machine: MachineLookup): Prerequisite[] {
  return PREREQUISITES.filter((prerequisite) => !prerequisite.present(machine));
}

/** What to tell the person who ran `npm test`, with the one line that installs the lot; null when nothing is missing. */
export function missingPackagesMessage(
  missing: readonly Prerequisite[],
  {
    asRoot,
    chromiumPath,
  }: {
    asRoot: boolean;
    /** `CHROMIUM_PATH` when it is set: then it alone is looked at, not `PATH`. */
    chromiumPath?: string;
  },
): string | null {
  if (missing.length === 0) return null;
  const sudo = asRoot ? '' : 'sudo ';
  const names = missing.map((prerequisite) => prerequisite.package);
  const width = Math.max(...names.map((name) => name.length));
  const lines = [
    'npm test needs Debian packages that this machine lacks:',
    ...missing.map(
      (prerequisite) => `  ${prerequisite.package.padEnd(width)}  ${prerequisite.why}`,
    ),
    'Install them with:',
    `  ${sudo}apt-get update && ${sudo}apt-get install -y ${names.join(' ')}`,
    'then run npm test again (bash .ci/run installs them and runs the tests in one go).',
  ];
  if (chromiumPath && names.includes('chromium'))
    lines.push(
      `CHROMIUM_PATH is set to ${chromiumPath}, which is no executable file: correct it, or unset it to use the chromium on PATH.`,
    );
  return lines.join('\n');
}

/** This machine. */
export const thisMachine: MachineLookup = {
  chromium: () => findChromium() !== undefined,
  command: (name) =>
    (process.env.PATH ?? '')
      .split(delimiter)
      .some((dir) => dir !== '' && isExecutable(join(dir, name))),
  executable: isExecutable,
  filesIn: (dir) => {
    try {
      return readdirSync(dir);
    } catch {
      return [];
    }
  },
  debianPackage: (name) =>
    spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' }).stdout?.includes(
      'install ok installed',
    ) === true,
};
