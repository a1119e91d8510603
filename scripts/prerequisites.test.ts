import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  type MachineLookup,
  missingPackagesMessage,
  missingPrerequisites,
  thisMachine,
} from './prerequisites.ts';

interface Facts {
  chromium?: boolean;
  commands?: string[];
  /** Files in /usr/sbin, with whether each is executable. */
  sbin?: Record<string, boolean>;
  packages?: string[];
}

const complete: Required<Facts> = {
  chromium: true,
  commands: ['openssl'],
  sbin: { nginx: true, 'php-fpm8.2': true },
  packages: ['fonts-noto-color-emoji'],
};

function machine(facts: Facts): MachineLookup {
  const { chromium, commands, sbin, packages } = { ...complete, ...facts };
  return {
    chromium: () => chromium,
    command: (name) => commands.includes(name),
    executable: (path) => path.startsWith('/usr/sbin/') && sbin[path.slice(10)] === true,
    filesIn: (dir) => (dir === '/usr/sbin' ? Object.keys(sbin) : []),
    debianPackage: (name) => packages.includes(name),
  };
}

describe('the packages npm test checks before any suite', () => {
  const fresh = { chromium: false, commands: [], sbin: {}, packages: [] };
  it.each([
    ['a machine with all of them', {}, []],
    [
      'a fresh machine',
      fresh,
      ['chromium', 'openssl', 'fonts-noto-color-emoji', 'nginx', 'php-fpm'],
    ],
    ['a Chromium elsewhere, no nginx', { sbin: { 'php-fpm8.2': true } }, ['nginx']],
    ['php-fpm under another version’s name', { sbin: { nginx: true, 'php-fpm8.4': true } }, []],
    [
      'a php-fpm file that is not executable',
      { sbin: { nginx: true, 'php-fpm8.2': false } },
      ['php-fpm'],
    ],
    ['no emoji font', { packages: [] }, ['fonts-noto-color-emoji']],
  ])('%s', (_name, facts: Facts, expected) => {
    expect(missingPrerequisites(machine(facts)).map((item) => item.package)).toEqual(expected);
  });

  it('names a CHROMIUM_PATH that points nowhere, and only when Chromium is missing', () => {
    const noChromium = missingPrerequisites(machine({ chromium: false }));
    const options = { asRoot: true, chromiumPath: '/opt/chrome' };
    expect(missingPackagesMessage(noChromium, options)).toContain(
      'CHROMIUM_PATH is set to /opt/chrome, which is no executable file',
    );
    const noNginx = missingPrerequisites(machine({ sbin: { 'php-fpm8.2': true } }));
    expect(missingPackagesMessage(noNginx, options)).not.toContain('CHROMIUM_PATH is set');
  });

  it('says nothing when nothing is missing', () => {
    expect(missingPackagesMessage([], { asRoot: false })).toBeNull();
  });

  it.each([
    ['with sudo', false, 'sudo apt-get update && sudo apt-get install -y nginx php-fpm'],
    ['as root, without', true, 'apt-get update && apt-get install -y nginx php-fpm'],
  ])(
    'names each missing package and the one line that installs them, %s',
    (_name, asRoot, line) => {
      const message = missingPackagesMessage(missingPrerequisites(machine({ sbin: {} })), {
        asRoot,
      })!;
      const lines = message.split('\n');
      expect(lines[0]).toBe('npm test needs Debian packages that this machine lacks:');
      expect(lines[1]).toMatch(/^ {2}nginx {4}the real school web server/);
      expect(lines[2]).toMatch(/^ {2}php-fpm {2}runs api\.php/);
      expect(lines).toContain(`  ${line}`);
      expect(message).toContain('bash .ci/run');
    },
  );
});

describe('this machine', () => {
  it('finds commands on PATH, and not what is not there', () => {
    expect(thisMachine.command('sh')).toBe(true);
    expect(thisMachine.command('kelvane-no-such-command')).toBe(false);
  });

  it.skipIf(!existsSync('/usr/bin/dpkg-query'))('reads Debian’s package database', () => {
    expect(thisMachine.debianPackage('dpkg')).toBe(true);
    expect(thisMachine.debianPackage('kelvane-no-such-package')).toBe(false);
  });
});
