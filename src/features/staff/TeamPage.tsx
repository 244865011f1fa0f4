/*
 * Wraps the staff screen in a page with a back action and a pull-to-refresh, and passes the
 * employee through unchanged. The pull goes to `reloadTeam` with the shared query client, so no
 * team data is held here.
 */
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import type { Employee } from '../../core/session/Employee';
import { DetailPage } from '../../ui/layout/DetailPage';
import { usePageClose } from '../../ui/navigator';
import { contentWidth } from '../../ui/theme';
import { AdminScreen, reloadTeam } from './AdminScreen';

/** The page the management list opens: the team on shift under its own app bar. */
export function TeamPage({ employee }: { employee: Employee }) {
  // Can be missing; then no back handler is given to the page.
  const close = usePageClose();
  const queryClient = useQueryClient();
  return (
    <DetailPage
      testId="team.page"
      title="Đội thợ & cảnh báo"
      onBack={close ? () => close() : undefined}
      onRefresh={() => reloadTeam(queryClient)}
      pullTestId="team.pull"
      padding="12px 12px 24px"
    >
      <Box sx={{ maxWidth: contentWidth('list'), mx: 'auto', width: '100%' }}>
        <AdminScreen employee={employee} />
      </Box>
    </DetailPage>
  );
}
