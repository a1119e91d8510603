import { describe, it } from 'vitest';
import type { ContractCheck } from './contract.ts';

/** Runs every check of a contract as one Vitest case, each against a fresh subject. */
export function contractSuite<Subject>(
  label: string,
  checks: readonly ContractCheck<Subject>[],
  create: () => Subject | Promise<Subject>,
): void {
  describe(label, () => {
    it.each(checks.map((check) => [check.name, check] as const))('%s', async (_name, check) => {
      // Not awaited unless it is a promise: a Capacitor plugin proxy answers every property,
      // `then` included, and awaiting it would never settle.
      const made = create();
      await check.run(made instanceof Promise ? await made : made);
    });
  });
}
