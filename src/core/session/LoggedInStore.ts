import type { Employee } from './Employee';
import type { SecureSessionStore } from './SecureSessionStore';

/** What the view needs of the session. */
export interface LoggedInSession {
  readonly user: Employee | null;
  readonly store: SecureSessionStore;
}

/** The secure store as the sales screen sees it: writes land only while someone is signed in. */
export class LoggedInStore {
  constructor(private readonly session: LoggedInSession) {}

  read(key: string): Promise<string | null> {
    return this.session.store.read(key);
  }

  write(key: string, value: string | null): Promise<void> {
    // A draft save that finishes after logout must not leave the previous user's data behind.
    if (value !== null && this.session.user === null) return Promise.resolve();
    return this.session.store.write(key, value);
  }
}
