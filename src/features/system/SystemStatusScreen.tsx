/*
 * Shows the server's health as a stack of banners, component cards and technical errors. One query
 * feeds the page: its raw answer goes through statusView, and the markup reads only the resulting
 * view, while the query's error drives a separate red banner. The two are independent, so a failed
 * refresh can stand above the last good status. Timed reads come from the query options, pulls
 * from a refresh under the same query key.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import VerifiedIcon from '@mui/icons-material/Verified';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { ReactNode } from 'react';
import { useServices } from '../../app/services';
import { refreshQueries } from '../../core/query/queryClient';
import { errorText } from '../../ui/feedback';
import { DetailPage } from '../../ui/layout/DetailPage';
import { usePageClose } from '../../ui/navigator';
import { ovColors, textSize } from '../../ui/theme';
import { statusQuery, systemKeys } from './api';
import { statusView, type Dot } from './model/status';

/**
 * Typed as a full record over Dot, so adding a new dot state fails to compile until it has a
 * colour here.
 */
const DOT_COLOURS: Readonly<Record<Dot, string>> = {
  ok: ovColors.success,
  critical: ovColors.error,
  warning: ovColors.tertiary,
};

/** The server's health as it reports it, read when opened, every 15 s and on a pull. */
export function SystemStatusScreen() {
  const { api } = useServices();
  // May be missing, in which case the page gets no back handler at all.
  const close = usePageClose();
  // A pull refreshes by systemKeys.status(), the key statusQuery also reads under; if the two
  // drifted apart, pulling would no longer reach this query.
  const queryClient = useQueryClient();
  // The query library keeps the last data when a later read fails, so data and error can both be
  // set. Before the first answer data is undefined, and a failure then leaves only the error.
  const status = useQuery(statusQuery(api));
  // Null until an answer has arrived, which keeps the verdict, the components and the error log
  // off the page together; no verdict is made up for an unknown state.
  const view = status.data ? statusView(status.data) : null;
  // Order matters here: the offline banner comes before the summary, so a failed read is seen
  // before a verdict that may be out of date. Component cards and error rows are keyed by position
  // because the view gives them no id, which works while they hold no state of their own. Each dot
  // carries a spoken label beside its colour, and a component that is down without being critical
  // reads "Chưa sẵn sàng" rather than "Lỗi".
  return (
    <DetailPage
      testId="system.page"
      title="Tình trạng hệ thống"
      onBack={close ? () => close() : undefined}
      onRefresh={() => refreshQueries(queryClient, systemKeys.status())}
      pullTestId="system.pull"
      padding="12px 12px 24px"
    >
      {status.error && (
        <Banner
          testId="system.offline"
          tint={ovColors.errorContainer}
          icon={<CloudOffIcon sx={{ color: ovColors.error }} />}
          title="Không kết nối được máy chủ"
          subtitle={errorText(status.error)}
        />
      )}
      {view && (
        <Banner
          testId="system.summary"
          tint={view.healthy ? ovColors.successContainer : ovColors.errorContainer}
          icon={
            view.healthy ? (
              <VerifiedIcon sx={{ color: ovColors.success, fontSize: 34 }} />
            ) : (
              <WarningAmberIcon sx={{ color: ovColors.error, fontSize: 34 }} />
            )
          }
          title={view.healthy ? 'Hệ thống hoạt động bình thường' : 'Có thành phần đang lỗi'}
          subtitle={view.summary}
          bold
        />
      )}
      {view?.components.map((c, i) => (
        <Card key={i} data-testid="system.component" sx={{ p: '12px 16px', display: 'flex', gap: '12px' }}>
          <Box
            aria-label={c.dot === 'ok' ? 'Hoạt động' : c.dot === 'critical' ? 'Lỗi' : 'Chưa sẵn sàng'}
            data-dot={c.dot}
            sx={{
              width: 14,
              height: 14,
              borderRadius: '50%',
              bgcolor: DOT_COLOURS[c.dot],
              mt: '4px',
              flex: 'none',
            }}
          />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{c.name}</Typography>
            <Typography sx={{ color: ovColors.muted, fontSize: textSize('note') }}>{c.detail}</Typography>
          </Box>
        </Card>
      ))}
      {view && view.errors.length > 0 && (
        <Box>
          <Typography
            component="h2"
            sx={{
              fontSize: textSize('caption'),
              fontWeight: 700,
              color: ovColors.muted,
              letterSpacing: '0.08em',
            }}
          >
            Nhật ký lỗi kỹ thuật
          </Typography>
          <List dense disablePadding>
            {view.errors.map((e, i) => (
              <ListItem key={i} disableGutters>
                <ListItemText primary={e.title} secondary={e.subtitle} />
              </ListItem>
            ))}
          </List>
        </Box>
      )}
    </DetailPage>
  );
}

/**
 * The card shared by the offline notice and the verdict; the caller picks tint and icon, and bold
 * raises the title's weight from 600 to 800.
 */
function Banner(props: {
  testId: string;
  tint: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  bold?: boolean;
}) {
  // The alert role hangs on the test id: only "system.offline" is announced to screen readers as
  // an alert, so renaming that id would silently drop it. The subtitle is cut after two lines,
  // which keeps a long error message from pushing the status down the page.
  return (
    <Card
      data-testid={props.testId}
      role={props.testId === 'system.offline' ? 'alert' : undefined}
      sx={{ p: '16px', display: 'flex', gap: '12px', alignItems: 'center', bgcolor: props.tint }}
    >
      {props.icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: props.bold ? 800 : 600 }}>{props.title}</Typography>
        <Typography
          sx={{
            fontSize: textSize('note'),
            color: ovColors.muted,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {props.subtitle}
        </Typography>
      </Box>
    </Card>
  );
}
