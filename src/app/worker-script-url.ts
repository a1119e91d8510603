/** The name the page's content policy allows for the service worker's script URL. */
export const WORKER_POLICY_NAME = 'kelvane-worker';

/** What worker registration takes: the URL, or a TrustedScriptURL made of it (which reads as the URL). */
export type WorkerScriptUrl = string | { toString(): string };

interface ScriptUrlPolicy {
  createScriptURL(input: string): WorkerScriptUrl;
}

interface PolicyFactory {
  createPolicy(name: string, rules: { createScriptURL(input: string): string }): ScriptUrlPolicy;
}

/** Whether `url`, read against `pageUrl`, is the app's own worker script beside the page. */
export function isWorkerScript(url: string, pageUrl: string): boolean {
  let script: URL;
  let page: URL;
  try {
    script = new URL(url, pageUrl);
    page = new URL(pageUrl);
  } catch {
    return false;
  }
  return (
    script.origin === page.origin &&
    script.href === new URL('sw.js', page).href &&
    script.search === '' &&
    script.hash === ''
  );
}

let policy: ScriptUrlPolicy | undefined;

/**
 * The worker script's URL for `navigator.serviceWorker.register`. Where the page enforces
 * Trusted Types, registration takes only a TrustedScriptURL, and this policy makes one for the
 * worker beside the page and for nothing else (it throws a TypeError for any other URL).
 */
export function workerScriptUrl(url: string, pageUrl: string): WorkerScriptUrl {
  const factory = (globalThis as { trustedTypes?: PolicyFactory }).trustedTypes;
  if (!factory) {
    if (!isWorkerScript(url, pageUrl)) throw new TypeError('Not the app’s worker script.');
    return url;
  }
  policy ??= factory.createPolicy(WORKER_POLICY_NAME, {
    createScriptURL: (input) => {
      if (!isWorkerScript(input, pageUrl)) throw new TypeError('Not the app’s worker script.');
      return input;
    },
  });
  return policy.createScriptURL(url);
}
