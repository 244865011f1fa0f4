export { useObservable } from './observable';
export { SessionProvider, useSession } from './session';
export { useSingleFlight } from './singleFlight';
export { useKeyedFlight } from './keyedFlight';
export { useShown } from './shown';
export { useQuerySlice } from './querySlice';
