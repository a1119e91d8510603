/** System clipboard for plain text. */
export interface Clipboard {
  /** Plain-text content; null when empty, not text, or not readable. */
  readText(): Promise<string | null>;
  /** Rejects when the platform refuses the write. */
  writeText(text: string): Promise<void>;
}
