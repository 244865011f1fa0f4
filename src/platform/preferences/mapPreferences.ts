import type { Preferences } from './types';

export type PreferenceValue = string | string[];

/**
 * The part every preferences store shares: reads answered from the in-memory map, and the single-key
 * writes expressed as commits. Each store supplies how a commit reaches its storage.
 */
export abstract class MapPreferences implements Preferences {
  protected constructor(protected readonly values: Map<string, PreferenceValue>) {}

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.commit({ [key]: value });
  }

  setStringList(key: string, value: string[]): Promise<void> {
    // commit copies lists, so a caller changing its array afterwards changes nothing stored.
    return this.commit({ [key]: value });
  }

  remove(key: string): Promise<void> {
    return this.commit({ [key]: null });
  }

  abstract commit(changes: Record<string, string | string[] | null>): Promise<void>;
  abstract close(): Promise<void>;
}
