/**
 * The policy a page adds to the one it is built with when it is not served from this device.
 * Policies intersect, so plain-HTTP servers are then refused and only HTTPS ones stay open.
 */
export const OFF_LOOPBACK_CONNECT_POLICY = "connect-src 'self' https:";

/**
 * Whether `hostname` (as `URL.hostname` gives it) names this device: `localhost`, an address
 * in 127.0.0.0/8 or `[::1]`. The Android shell serves the app as https://localhost.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host === '[::1]') return true;
  const octets = host.split('.');
  return (
    octets.length === 4 &&
    octets[0] === '127' &&
    octets.every((octet) => /^\d{1,3}$/.test(octet) && Number(octet) <= 255)
  );
}

/**
 * Run first at the start of every page. Served from anywhere but this device, the page may
 * reach no plain-HTTP server: a build on the school's HTTPS server only talks HTTPS. On
 * loopback (trials with the stand-in, the Android shell) plain HTTP stays allowed, so a
 * tablet can reach a school server on the LAN that has no TLS. Answers whether it narrowed.
 */
export function restrictConnectOffLoopback(doc: Document = document): boolean {
  if (isLoopbackHost(doc.location.hostname)) return false;
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = OFF_LOOPBACK_CONNECT_POLICY;
  doc.head.append(meta);
  return true;
}
