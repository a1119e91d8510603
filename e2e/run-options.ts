// What one end-to-end run uses, shared by the Playwright config and the fixtures that serve
// the build themselves.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Port of the run's stand-in, which serves the build; several runs at once each take their own. */
export const e2ePort = Number(process.env.E2E_PORT ?? 4173);

/** The run's own build folder, relative to the project. */
export const e2eDist = process.env.E2E_DIST ?? `dist-e2e-${e2ePort}`;

/** The run's build folder as an absolute path. */
export const e2eDistPath = resolve(fileURLToPath(new URL('..', import.meta.url)), e2eDist);
