import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { LoginScreen, loadCustomerMovedScreen, loadPendingStaffHome } from '../features/auth';
import { useSession } from '../ui/hooks';

// The signed-in pages load on demand so the first screen stays small.
const PendingStaffHome = lazy(loadPendingStaffHome);
const CustomerMovedScreen = lazy(loadCustomerMovedScreen);
const HomeScreen = lazy(() => import('./home/HomeScreen'));
const SignedIn = lazy(() => import('./SignedIn'));

function Spinner() {
  return (
    <Box data-testid="gate.loading" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/** Chooses the page for the current login state; rebuilt on every change of the session. */
export function LoginGate() {
  const state = useSession();
  if (state.loading) return <Spinner />;
  const user = state.user;
  if (!user) return <LoginScreen />;
  const kind = user.isCustomer ? 'customer' : user.isPendingStaff ? 'pending' : 'home';
  return (
    <Suspense fallback={<Spinner />}>
      <SignedIn key={user.id}>
        {kind === 'home' ? (
          // One home per login: a refreshed user object must not rebuild it and lose its tabs.
          <HomeScreen key={user.id} />
        ) : kind === 'customer' ? (
          <CustomerMovedScreen key={user.id} />
        ) : (
          <PendingStaffHome key={user.id} />
        )}
      </SignedIn>
    </Suspense>
  );
}
