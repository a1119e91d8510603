import { describe, expect, it } from 'vitest';
import type { PeriodicWorkRequest } from '../scheduler.ts';
import { type StoredRegistration, tidyRegistration } from './scheduler-registrations.ts';

const NOW = 1_750_000_000_000;
const LEASE = 30_000;
const PERIOD = 900_000;

function registration(
  fields: Partial<StoredRegistration> = {},
  request: Partial<PeriodicWorkRequest> = {},
): StoredRegistration {
  return {
    request: {
      uniqueName: 'job',
      taskName: 'job',
      periodSeconds: PERIOD / 1000,
      existingWorkPolicy: 'replace',
      initialDelaySeconds: 30,
      requiresNetwork: true,
      ...request,
    },
    generation: 'g1',
    nextRunAt: NOW + 60_000,
    failures: 0,
    run: null,
    lastRunAt: null,
    ...fields,
  };
}

describe('tidyRegistration', () => {
  it.each<[string, StoredRegistration, Partial<StoredRegistration> | undefined]>([
    ['an idle registration due within its period stays', registration(), undefined],
    ['one due exactly a period ahead stays', registration({ nextRunAt: NOW + PERIOD }), undefined],
    [
      'a due time set before the clock went back comes back to now + period',
      registration({ nextRunAt: NOW + 3_600_000 + PERIOD }),
      { nextRunAt: NOW + PERIOD },
    ],
    [
      'a back-off after failures may lie further ahead than the period',
      registration({ failures: 2, nextRunAt: NOW + 4 * PERIOD }),
      undefined,
    ],
    [
      'but not further than the back-off',
      registration({ failures: 2, nextRunAt: NOW + 5 * PERIOD }),
      { nextRunAt: NOW + 4 * PERIOD },
    ],
    [
      'a first delay longer than the period is kept',
      registration({ nextRunAt: NOW + 2 * PERIOD }, { initialDelaySeconds: (2 * PERIOD) / 1000 }),
      undefined,
    ],
    [
      'a live lease stays',
      registration({ run: { id: 'r', startedAt: NOW - 5_000, leaseUntil: NOW + 20_000 } }),
      undefined,
    ],
    [
      'a lease set before the clock went back comes back to now + lease',
      registration({ run: { id: 'r', startedAt: NOW + 3_600_000, leaseUntil: NOW + 3_630_000 } }),
      { run: { id: 'r', startedAt: NOW + 3_600_000, leaseUntil: NOW + LEASE } },
    ],
    [
      'a lease that ran out ends the run as failed, retried after the back-off from its start',
      registration({ run: { id: 'r', startedAt: NOW - 40_000, leaseUntil: NOW } }),
      { run: null, failures: 1, lastRunAt: NOW - 40_000, nextRunAt: NOW - 40_000 + 2 * PERIOD },
    ],
  ])('%s', (_rule, stored, change) => {
    const tidied = tidyRegistration(stored, NOW, LEASE);
    if (change === undefined) expect(tidied).toBeUndefined();
    else expect(tidied).toEqual({ ...stored, ...change });
  });
});
