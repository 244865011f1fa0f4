import type { ReactNode } from 'react';
import { QueryClientContext } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/query-core';
import type { ReadonlyObservable } from '../../core/observable';
import { useObservable } from '../hooks';

/**
 * Hands the signed-in pages' query client to every page of the stack. It sits at the root, above the
 * page stack, but the client itself (and the query library with it) arrives with the signed-in pages.
 */
export function QueryRoot({
  client,
  children,
}: {
  client: ReadonlyObservable<QueryClient | null>;
  children: ReactNode;
}) {
  const current = useObservable(client);
  return <QueryClientContext.Provider value={current ?? undefined}>{children}</QueryClientContext.Provider>;
}
