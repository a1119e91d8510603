/**
 * Developer log: one line per call, a bracketed source tag and an English sentence.
 * Never given the API key.
 */
export interface DebugLog {
  log(line: string): void;
}
