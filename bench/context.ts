// What every measure gets: the options, the browser, the servers and the report it writes to.
import type { Browser } from 'playwright-core';
import type { DevServer } from '../devserver/server.ts';
import type { BenchOptions, MeasureName } from './options.ts';
import type { Report } from './report.ts';

export interface BenchContext {
  options: BenchOptions;
  browser: Browser;
  /** The build as `npm run build` makes it, with its compressed copies. */
  app: DevServer;
  /** The same build without its compressed copies. */
  plain: DevServer;
  /** The baseline pages (blank Lit page, raw text tick, empty frames, the loader alone). */
  pages: DevServer;
  report: Report;
}

/** One measure: a name for `--only`, a line for the console, and the work. */
export interface Measure {
  name: MeasureName;
  title: string;
  run(context: BenchContext): Promise<void>;
}
