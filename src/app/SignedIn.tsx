import { useEffect, type ReactNode } from 'react';
import { createQueryClient } from '../core/query/queryClient';
import { useObservable } from '../ui/hooks';
import { useServices } from './services';

/**
 * The signed-in pages' server-state cache, one per login: built when they open, emptied when the user
 * leaves, so nothing of one account's answers is shown to the next. The pages render once it is handed
 * to the root, which gives it to every page of the stack.
 */
export default function SignedIn({ children }: { children: ReactNode }) {
  const { platform, configSync, api, queryClient } = useServices();
  useEffect(() => {
    const built = createQueryClient({
      clock: platform.clock,
      lifecycle: platform.lifecycle,
      configChanges: configSync,
      outbox: api.offline?.outbox ?? null,
    });
    queryClient.set(built.client);
    return () => {
      queryClient.set(null);
      built.dispose();
    };
  }, [platform, configSync, api, queryClient]);
  const current = useObservable(queryClient);
  return current === null ? null : <>{children}</>;
}
