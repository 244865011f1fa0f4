export { useObservable } from './observable';
export { SessionProvider, useSession } from './session';
export { useSingleFlight } from './singleFlight';
