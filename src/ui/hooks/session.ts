import { createContext, useContext } from 'react';
import type { ReadonlyObservable } from '../../core/observable';
import type { SessionState } from '../../core/session/Session';
import { useObservable } from './observable';

const SessionContext = createContext<ReadonlyObservable<SessionState> | null>(null);

/** Hands the signed-in session to `useSession`; the services context provides it. */
export const SessionProvider = SessionContext.Provider;

/** The session's current state; the screen draws again on every change of it. */
export function useSession(): SessionState {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside SessionProvider');
  return useObservable(session);
}
