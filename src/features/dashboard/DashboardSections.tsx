/*
 * Draws the dashboard's sections outside the board: headings, key figures, points needing
 * attention, discounts, technicians and vehicles. The components keep no state and fetch nothing;
 * they turn props into markup. The key figures are read straight from the report's raw map, so its
 * formatters have to cope with missing values, while the other cards take rows that are already
 * typed. Attention and discount rows hand their job id to the caller's callback, whereas
 * technicians and vehicles are only shown. Those last two explain an empty list in words; the two
 * job lists have no such text, so leaving out an empty one is up to the caller.
 */
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AddTaskIcon from '@mui/icons-material/AddTask';
import BuildIcon from '@mui/icons-material/Build';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EngineeringIcon from '@mui/icons-material/Engineering';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PieChartIcon from '@mui/icons-material/PieChart';
import PriceChangeIcon from '@mui/icons-material/PriceChange';
import RouteIcon from '@mui/icons-material/Route';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import TimerIcon from '@mui/icons-material/Timer';
import { distance, money } from '../../shared/formats';
import { numberOf } from '../../shared/formats';
import type { JsonMap } from '../../shared/json';
import { OvCard } from '../../ui/kit';
import { textSize } from '../../ui/theme';
import { growthLine, mins, rateText, shortMoney } from './model/format';
import {
  countText,
  initialOf,
  technicianLine,
  vehicleLine,
  type AttentionItem,
  type DiscountItem,
  type TechnicianRow,
  type VehicleRow,
} from './model/report';

/** A section's heading: an orange icon, the bold caption and, when given, a small grey hint at its end. */
export function DashSection({ title, icon, hint }: { title: string; icon: ReactElement; hint?: string }) {
  // The icon takes the orange from the outer box, and the title sets its own colour over it. The
  // automatic left margin is what pushes the hint to the far end; an empty hint is left out just
  // like a missing one.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px', color: 'ov.accent' }}>
      {icon}
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: textSize('note'), color: 'ov.ink' }}>
        {title}
      </Typography>
      {hint && (
        <Typography sx={{ ml: 'auto', fontSize: textSize('caption'), color: 'ov.muted' }}>{hint}</Typography>
      )}
    </Box>
  );
}

/**
 * One card of the grid, with its texts already formatted. Cards appear in the order of the array.
 */
interface Kpi {
  /**
   * Also the React key of the card, so two figures may not share a label.
   */
  label: string;
  /**
   * Given without a size; the grid's rule for the head sets it to 18 px.
   */
  icon: ReactElement;
  /**
   * Kept to one line and cut with an ellipsis when too long, so it should stay short.
   */
  value: string;
  /**
   * Any falsy value leaves the row out, which lets the first card pass on a missing growth as it
   * is.
   */
  line?: ReactNode;
}

/** The seven key figures, two to a row on a phone and four where the width is over 700 px. */
export function KpiGrid({ kpis }: { kpis: JsonMap }) {
  // Falsy when the report has no growth to show, so the result is tested before its direction and
  // text are read.
  const growth = growthLine(kpis.completed_growth_pct);
  // Null when the report gives no usable number. The check below compares with null and not for
  // truth, so 0 km still counts as a distance; without it a missing value would turn into 0, since
  // null * 1000 is 0 in JavaScript. A value of 3.2 becomes 3200 and reads "Tổng 3,2 km".
  const km = numberOf(kpis.km);
  // Seven cards fill rows of 4 + 3 on a wide grid and 2 + 2 + 2 + 1 on a narrow one. A missing
  // figure does not remove its card: the formatters return a dash or words instead, so the grid
  // keeps its shape. The tests find the completed jobs as the first card, so moving it breaks
  // them.
  const cards: Kpi[] = [
    {
      label: 'Đơn hoàn thành',
      icon: <TaskAltIcon />,
      value: countText(kpis.completed),
      line: growth && (
        <Box component="span" sx={{ color: growth.up ? 'ov.success' : 'ov.decline' }}>
          {growth.text}
        </Box>
      ),
    },
    {
      label: 'Đơn mới',
      icon: <AddTaskIcon />,
      value: countText(kpis.created),
      line: `Vào thùng rác: ${countText(kpis.trashed)}`,
    },
    { label: 'Tổng công thợ', icon: <EngineeringIcon />, value: money(kpis.labor_vnd) },
    {
      label: 'Tỉ lệ hoàn thành',
      icon: <PieChartIcon />,
      value: rateText(kpis.completion_rate_pct),
      line: 'trên số đơn tạo trong kỳ',
    },
    {
      label: 'Phản hồi TB',
      icon: <TimerIcon />,
      value: mins(kpis.avg_response_s),
      line: 'từ lúc tạo đơn đến lúc tới nơi',
    },
    // The report gives kilometres; the distance format reads metres.
    {
      label: 'Di chuyển TB',
      icon: <RouteIcon />,
      value: mins(kpis.avg_travel_s),
      line: `Tổng ${distance(km === null ? null : km * 1000)}`,
    },
    { label: 'Làm việc TB', icon: <BuildIcon />, value: mins(kpis.avg_work_s) },
  ];
  // The outer box exists only to be measured: a container query looks at an ancestor, so the grid
  // cannot ask for its own width. Each card is a container in turn, which makes 13cqi a share of
  // the card's inner width: 150 px gives a figure of 19.5 px, and from 200 px on the limit of 26
  // px holds. KPI_SX may stand further down because it is read at render time, after the module
  // has loaded.
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box data-testid="dash.kpis" sx={KPI_SX}>
        {cards.map((c) => (
          <div key={c.label} className="dash-kpi" data-testid="dash.kpi">
            <div className="dash-kpi-head">
              {c.icon}
              <span className="dash-kpi-label">{c.label}</span>
            </div>
            <div className="dash-kpi-value" data-testid="dash.kpi.value">
              {c.value}
            </div>
            {c.line && <div className="dash-kpi-line">{c.line}</div>}
          </div>
        ))}
      </Box>
    </Box>
  );
}

/** The figures' look, written once for the grid (two to a row, four where the width is over 700 px). */
const KPI_SX = {
  display: 'grid',
  gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
  gap: '8px',
  '@container (width > 700px)': { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
  '& .dash-kpi': {
    containerType: 'inline-size',
    bgcolor: 'ov.surface',
    border: 1,
    borderColor: 'ov.hairline',
    borderRadius: '14px',
    p: '12px',
    minWidth: 0,
  },
  '& .dash-kpi-head': { display: 'flex', alignItems: 'center', gap: '6px', color: 'ov.accent' },
  '& .dash-kpi-head svg': { fontSize: 18 },
  '& .dash-kpi-label, & .dash-kpi-value': {
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .dash-kpi-label': { fontSize: textSize('caption'), color: 'ov.muted' },
  // Large heavy figures, scaled down to the card's width.
  '& .dash-kpi-value': { fontWeight: 800, fontSize: 'min(26px, 13cqi)', lineHeight: 1.3, color: 'ov.ink' },
  '& .dash-kpi-line': { fontSize: textSize('micro'), color: 'ov.muted' },
} as const;

/**
 * Keyed by the kind of the point. A kind without an entry gets the clock through the ?? in the
 * card, although the type claims that any string has an icon; keep that fallback when adding
 * kinds.
 */
const ATTENTION_ICONS: Readonly<Record<string, ReactElement>> = {
  offline_price: <PriceChangeIcon />,
  cash_overdue: <AccountBalanceWalletIcon />,
};

/** The points that need someone to look: each opens its job. */
export function AttentionCard({ items, onOpen }: { items: AttentionItem[]; onOpen: (id: string) => void }) {
  // The index is part of the key because one job may appear twice with the same kind. The text is
  // shown as it comes from the item.
  return (
    <OvCard>
      <List dense disablePadding data-testid="dash.attention">
        {items.map((a, i) => (
          <ListItemButton key={`${a.kind}.${a.jobId}.${i}`} onClick={() => onOpen(a.jobId)} sx={{ px: 0 }}>
            <ListItemIcon sx={{ minWidth: 36, color: 'ov.accent' }}>
              {ATTENTION_ICONS[a.kind] ?? <ScheduleIcon />}
            </ListItemIcon>
            <ListItemText primary={a.text} />
            <ChevronRightIcon sx={{ color: 'ov.muted' }} />
          </ListItemButton>
        ))}
      </List>
    </OvCard>
  );
}

/** The jobs sold with a discount: who gave how much and why. */
export function DiscountsCard({ items, onOpen }: { items: DiscountItem[]; onOpen: (id: string) => void }) {
  // Here the job id alone is the key, so a job may stand in the list only once. A row reads like
  // "0909 · giảm 20.000 đ · Thợ An", with the reason on a second line.
  return (
    <OvCard>
      <List dense disablePadding>
        {items.map((d) => (
          <ListItemButton
            key={d.jobId}
            data-testid={`dash.discount.${d.jobId}`}
            onClick={() => onOpen(d.jobId)}
            sx={{ px: 0 }}
          >
            <ListItemText primary={`${d.phone} · giảm ${money(d.amount)} · ${d.by}`} secondary={d.reason} />
            <ChevronRightIcon sx={{ color: 'ov.muted' }} />
          </ListItemButton>
        ))}
      </List>
    </OvCard>
  );
}

/** The technicians' results in the period. */
export function TeamCard({ rows }: { rows: TechnicianRow[] }) {
  // Two technicians may share a name, hence the index in the key. The rule above a row is dropped
  // for the first, so three rows have two lines between them. The state dot is placed against the
  // avatar's relative box, and `data-busy` tells the state without reading a colour. minWidth: 0
  // lets the middle part shrink below its content, so a long name wraps and leaves room for the
  // money.
  return (
    <OvCard>
      {rows.length === 0 ? (
        <Typography sx={{ color: 'ov.muted', fontSize: textSize('body') }}>
          Chưa có đơn hoàn thành trong kỳ.
        </Typography>
      ) : (
        <Box data-testid="dash.team">
          {rows.map((t, i) => (
            <Box
              key={`${t.name}.${i}`}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '12px',
                py: '10px',
                borderTop: i === 0 ? 0 : 1,
                borderColor: 'ov.hairline',
              }}
            >
              <Box sx={{ position: 'relative', flex: 'none' }}>
                <Box
                  sx={{
                    width: 40,
                    height: 40,
                    borderRadius: '50%',
                    bgcolor: 'ov.tint',
                    color: 'ov.primary',
                    display: 'grid',
                    placeItems: 'center',
                    fontWeight: 800,
                  }}
                >
                  {initialOf(t.name)}
                </Box>
                <Box
                  data-busy={t.busy ? 'yes' : 'no'}
                  sx={{
                    position: 'absolute',
                    right: 0,
                    bottom: 0,
                    width: 12,
                    height: 12,
                    borderRadius: '50%',
                    border: 2,
                    borderColor: 'ov.white',
                    bgcolor: t.busy ? 'ov.accent' : 'ov.switchOff',
                  }}
                />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: textSize('body') }}>
                  {t.name}
                  {t.busy ? ' · đang đi đơn' : ''}
                </Typography>
                <Typography sx={{ fontSize: textSize('caption'), color: 'ov.muted' }}>
                  {technicianLine(t)}
                </Typography>
              </Box>
              <Box sx={{ textAlign: 'right' }}>
                <Typography sx={{ fontWeight: 700, fontSize: textSize('body') }}>
                  {shortMoney(t.revenue)}
                </Typography>
                <Typography sx={{ fontSize: textSize('caption'), color: 'ov.accent' }}>
                  công {shortMoney(t.labor)}
                </Typography>
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </OvCard>
  );
}

/** The service vehicles: which is out on a job, with whom, and which is free. */
export function FleetCard({ rows }: { rows: VehicleRow[] }) {
  // The rows are plain boxes rather than buttons, since a vehicle opens nothing. `busy` sets the
  // icon's colour, the chip's colours and the chip's word together, so they cannot disagree. The
  // text in the middle takes the free width and so keeps the chip at the right end. As with the
  // technicians, the index keeps the keys of vehicles with equal names apart.
  return (
    <OvCard>
      {rows.length === 0 ? (
        <Typography sx={{ color: 'ov.muted', fontSize: textSize('body') }}>
          Chưa có xe. Thêm ở tab Cài đặt → Xe dịch vụ.
        </Typography>
      ) : (
        <List dense disablePadding data-testid="dash.fleet">
          {rows.map((f, i) => (
            <Box
              key={`${f.name}.${i}`}
              sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '6px' }}
            >
              <LocalShippingIcon sx={{ color: f.busy ? 'ov.accent' : 'ov.switchOff' }} />
              <ListItemText
                primary={f.name}
                secondary={vehicleLine(f)}
                slotProps={{ primary: { sx: { fontWeight: 700 } } }}
              />
              <Box
                component="span"
                sx={{
                  flex: 'none',
                  px: '8px',
                  py: '2px',
                  borderRadius: '8px',
                  fontSize: textSize('micro'),
                  fontWeight: 700,
                  ...(f.busy
                    ? { bgcolor: 'ov.accent', color: 'ov.white' }
                    : { bgcolor: 'ov.successContainer', color: 'ov.success' }),
                }}
              >
                {f.busy ? 'ĐANG CHẠY' : 'RẢNH'}
              </Box>
            </Box>
          ))}
        </List>
      )}
    </OvCard>
  );
}
