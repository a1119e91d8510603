/** Encrypted string store for secrets (API key and connection settings). */
export interface SecureStore {
  /** The stored string, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
