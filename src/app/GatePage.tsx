import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { OvButton, OvCard, OvScaffold } from '../ui/kit';
import { useFeedback } from '../ui/feedback';
import { useServices } from './services';
import { ovRoleFor, ovRoleName } from '../shells/roles';
import type { Employee } from '../core/session/Employee';

const TITLES = {
  customer: 'Tài khoản khách hàng',
  pending: 'Tài khoản chờ duyệt',
} as const;

/** The page of a customer account or of staff awaiting approval, until their own homes stand. */
export default function GatePage({ kind, user }: { kind: keyof typeof TITLES; user: Employee }) {
  const { session } = useServices();
  const feedback = useFeedback();
  const [busy, setBusy] = useState(false);

  const logout = async () => {
    setBusy(true);
    try {
      await session.logout();
    } catch (e) {
      feedback.showError(e);
      setBusy(false);
    }
  };

  return (
    <OvScaffold
      title={TITLES[kind]}
      body={
        <Box data-testid={`gate.${kind}`} sx={{ p: 2, display: 'grid', gap: 2 }}>
          <OvCard>
            <Typography data-testid="gate.name" variant="h6" sx={{ fontWeight: 800 }}>
              {user.displayName}
            </Typography>
            <Typography data-testid="gate.role" color="text.secondary">
              {ovRoleName(ovRoleFor(user))}
            </Typography>
          </OvCard>
          <Box data-testid="gate.logout">
            <OvButton label="Đăng xuất" variant="secondary" onPressed={busy ? undefined : () => void logout()} />
          </Box>
        </Box>
      }
    />
  );
}
