/**
 * Plain persistent preferences. Reads are served from memory (loaded at open);
 * writes go through to storage and resolve once they are durable.
 */
export interface Preferences {
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Applies several changes in one transaction: either all of them are stored or none.
   * A null value removes the key.
   */
  commit(changes: Record<string, string | string[] | null>): Promise<void>;
  close(): Promise<void>;
}

export interface PreferencesFactory {
  open(): Promise<Preferences>;
}
