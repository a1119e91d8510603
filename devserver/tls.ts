import { execFileSync } from 'node:child_process';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { BlockList, isIP } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';

/** A PEM key and certificate pair. */
export interface TlsCredentials {
  key: string;
  cert: string;
}

const EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

function openssl(args: string[]): void {
  try {
    execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (failure) {
    const { code, stderr } = failure as { code?: string; stderr?: Buffer };
    if (code === 'ENOENT')
      throw new Error('The openssl command is missing; install it (e.g. apt-get install openssl).');
    throw new Error(`openssl failed: ${stderr?.toString('utf8').trim() ?? String(failure)}`);
  }
}

function inTemporaryDir<T>(work: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-tls-'));
  try {
    return work(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A throw-away self-signed certificate for 127.0.0.1, made with the `openssl` command; clients
 * that verify certificates (all of ours) refuse it, which is what TLS failure tests need.
 */
export function selfSignedCertificate(): TlsCredentials {
  return inTemporaryDir((dir) => {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    openssl([
      'req',
      '-x509',
      ...EC_KEY,
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ]);
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  });
}

// The trial authority may vouch only for addresses no one outside the school's network can
// hold, so a tablet that trusts it (or a copy of its key) can't be fooled about other sites.
const PERMITTED: readonly [string, number, 'ipv4' | 'ipv6', string][] = [
  ['127.0.0.0', 8, 'ipv4', 'IP:127.0.0.0/255.0.0.0'],
  ['10.0.0.0', 8, 'ipv4', 'IP:10.0.0.0/255.0.0.0'],
  ['172.16.0.0', 12, 'ipv4', 'IP:172.16.0.0/255.240.0.0'],
  ['192.168.0.0', 16, 'ipv4', 'IP:192.168.0.0/255.255.0.0'],
  ['fc00::', 7, 'ipv6', 'IP:fc00:0:0:0:0:0:0:0/fe00:0:0:0:0:0:0:0'],
  ['::1', 128, 'ipv6', 'IP:0:0:0:0:0:0:0:1/ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff'],
];

const permitted = new BlockList();
for (const [network, prefix, family] of PERMITTED) permitted.addSubnet(network, prefix, family);

/** Whether the trial authority can vouch for `address`: loopback and private ranges only. */
export function isPrivateAddress(address: string): boolean {
  const family = isIP(address);
  return family !== 0 && permitted.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

function nameConstraints(): string {
  const subtrees = PERMITTED.map(([, , , subtree]) => `permitted;${subtree}`);
  // A permitted DNS subtree that no real name falls in: no host name can be vouched for.
  return `nameConstraints=critical,${subtrees.join(',')},permitted;DNS:kelvane.invalid`;
}

/** The stand-in's own certificate authority and a server certificate it issued. */
export interface TrialCertificate extends TlsCredentials {
  /** The authority's certificate (PEM), for a tablet to trust. */
  caCert: string;
  /** File that holds `caCert`. */
  caPath: string;
  /** SHA-256 fingerprint of the authority's certificate, colon-separated hex. */
  caFingerprint: string;
  /** The authority was made by this call (tablets trusted none of it yet). */
  created: boolean;
  /** Addresses the server certificate names. */
  addresses: string[];
}

/** Names of the authority's files in the state folder. */
export const CA_CERT_FILE = 'kelvane-standin-ca.pem';
export const CA_KEY_FILE = 'kelvane-standin-ca-key.pem';

function loadAuthority(certPath: string, keyPath: string): string {
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(readFileSync(certPath));
    createPrivateKey(readFileSync(keyPath));
  } catch (failure) {
    throw new Error(
      `The stand-in's certificate authority in ${certPath} and ${keyPath} can't be used (${(failure as Error).message}). ` +
        'Delete both files to make a new one; tablets must then trust the new one.',
    );
  }
  if (!cert.ca || Date.parse(cert.validTo) < Date.now() + 24 * 3600_000)
    throw new Error(
      `The stand-in's certificate authority in ${certPath} has expired or is no authority. ` +
        'Delete it and its key to make a new one; tablets must then trust the new one.',
    );
  return cert.toString();
}

/**
 * Credentials for an HTTPS trial on a tablet: the authority in `dir` (made once and kept, so a
 * tablet trusts it across restarts) and a server certificate for `addresses` issued at each start.
 * Only private and loopback addresses can be named; others are left out.
 */
export function trialCertificate(dir: string, addresses: readonly string[]): TrialCertificate {
  const named = [...new Set(addresses.filter(isPrivateAddress))];
  if (named.length === 0)
    throw new Error(
      `The stand-in's own certificate can name only loopback and private addresses (10/8, 172.16/12, 192.168/16, fc00::/7), not ${addresses.join(', ')}. Bring a certificate with --tls-cert and --tls-key.`,
    );
  const caPath = join(dir, CA_CERT_FILE);
  const caKeyPath = join(dir, CA_KEY_FILE);
  const created = !(existsSync(caPath) && existsSync(caKeyPath));
  if (created) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    inTemporaryDir((work) => {
      const cert = join(work, 'ca.pem');
      const key = join(work, 'ca-key.pem');
      openssl([
        'req',
        '-x509',
        ...EC_KEY,
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '825',
        '-subj',
        `/CN=Kelvane stand-in CA (${hostname().replace(/[/=+,]/g, ' ')})`,
        '-addext',
        'basicConstraints=critical,CA:TRUE,pathlen:0',
        '-addext',
        'keyUsage=critical,keyCertSign,cRLSign',
        '-addext',
        nameConstraints(),
      ]);
      chmodSync(key, 0o600);
      // The key first: the pair counts as present once the certificate is there.
      renameSync(key, caKeyPath);
      renameSync(cert, caPath);
    });
  }
  const caCert = loadAuthority(caPath, caKeyPath);
  const leaf = inTemporaryDir((work) => {
    const cert = join(work, 'cert.pem');
    const key = join(work, 'key.pem');
    openssl([
      'req',
      '-x509',
      ...EC_KEY,
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '397',
      '-subj',
      '/CN=Kelvane stand-in',
      '-CA',
      caPath,
      '-CAkey',
      caKeyPath,
      '-addext',
      'basicConstraints=critical,CA:FALSE',
      '-addext',
      'keyUsage=critical,digitalSignature',
      '-addext',
      'extendedKeyUsage=serverAuth',
      '-addext',
      `subjectAltName=${named.map((address) => `IP:${address}`).join(',')}`,
    ]);
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  });
  return {
    ...leaf,
    caCert,
    caPath,
    caFingerprint: new X509Certificate(caCert).fingerprint256,
    created,
    addresses: named,
  };
}
