import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { refreshQueries } from '../../core/query/queryClient';
import L from 'leaflet';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NavigationIcon from '@mui/icons-material/Navigation';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useServices } from '../../app/services';
import { config } from '../../config';
import { type Job } from '../../shared/job/Job';
import { isAbsent, money, numberOf, parseIsoDateTime } from '../../shared/formats';
import type { JsonMap } from '../../shared/json';
import { openDirections } from '../maps';
import { mapMarker, pinMarker } from '../maps';
import { OvMap } from '../maps';
import { latLngOf, routePoints } from '../maps';
import type { MapPoint, OvMarker } from '../maps';
import { statusLabel } from '../../core/job/jobRules';
import { useFeedback } from '../../ui/feedback';
import { statusColor } from './OrdersScreen';
import { isMap, textOf } from '../../shared/json';
import { mapKeys, shopLocationQuery, teamPositionsQuery } from './api';
import { ovColors, clampLines } from '../../ui/theme';

/** How often the team's positions are read again while the tab is open. */
const TEAM_REFRESH_MS = 30_000;
const NO_WORKERS: readonly JsonMap[] = [];
/** A technician's fix up to this old counts as current. */
const FRESH_FIX_MS = 120_000;
const MAP_ZOOM = 13;
const SHOP_COLOR = ovColors.accent;
const FRESH_COLOR = ovColors.info;
const STALE_COLOR = ovColors.muted;
const JOB_BOX_PX = 44;
const JOB_ICON_PX = 40;
const WORKER_BOX = { width: 120, height: 58 } as const;
const LABELLED_STATUSES: ReadonlySet<string> = new Set([
  'draft',
  'departed',
  'arrived',
  'repairing',
  'completed',
]);

export interface MapTabProps {
  /** The home's jobs; null while the first load runs. */
  jobs: readonly Job[] | null;
  /** The user may follow the technicians' positions. */
  seesTeam: boolean;
  onOpen: (job: Job) => Promise<unknown>;
  /**
   * Whether the tab is on screen; true when absent. Kept aside while another tab is shown, it keeps its
   * selection and camera but reads nothing, and a reload asked for meanwhile runs when it shows again.
   */
  shown?: boolean;
}

/** The "Bản đồ" tab: the shop, the open jobs with a location and, for those allowed, the team. */
export function MapTab({ jobs, seesTeam, onOpen, shown = true }: MapTabProps) {
  // The tab reads the shop and the team; the home has them read again through `mapKeys`.
  const { api, platform } = useServices();
  const feedback = useFeedback();
  const clock = platform.clock;
  const queryClient = useQueryClient();
  const [selected, setSelected] = useState<{ job: Job; point: MapPoint } | null>(null);
  // Kept aside while another tab is shown: nothing is read then, and what was asked meanwhile is read
  // once when it shows again.
  const shopQuery = useQuery({ ...shopLocationQuery(api), enabled: shown });
  // Decided once, when the tab opens: a later change of the right neither starts nor stops the timer.
  const [teamAtOpen] = useState(seesTeam);
  const teamQuery = useQuery({
    ...teamPositionsQuery(api),
    // Every read asks for the team according to the right as it is now.
    enabled: shown && seesTeam,
    refetchInterval: teamAtOpen && shown ? TEAM_REFRESH_MS : false,
  });
  // A failed read keeps the pins of the last good one; the map has nothing better to show.
  const store = shopQuery.data === undefined ? null : latLngOf(shopQuery.data);
  const workers = (seesTeam ? teamQuery.data : undefined) ?? NO_WORKERS;

  const jobPins = (jobs ?? []).flatMap((job) => {
    const point = job.status === 'completed' ? null : latLngOf(job.raw);
    return point ? [{ job, point }] : [];
  });

  const markers: OvMarker[] = [];
  if (store) markers.push(mapMarker(store, StorefrontIcon, SHOP_COLOR, 'Cửa hàng'));
  for (const pin of jobPins) {
    markers.push({
      point: pin.point,
      body: <JobPin job={pin.job} onSelect={() => setSelected(pin)} />,
      width: JOB_BOX_PX,
      height: JOB_BOX_PX,
      anchor: 'topCenter',
    });
  }
  const now = clock.now();
  for (const worker of workers) {
    const point = latLngOf(worker.location);
    if (!point) continue;
    const location = worker.location as JsonMap;
    const fresh = isFresh(location.captured_at, now);
    markers.push({
      point,
      body: pinMarker(LocalShippingIcon, fresh ? FRESH_COLOR : STALE_COLOR, workerLabel(worker, fresh)),
      ...WORKER_BOX,
      anchor: 'topCenter',
    });
  }

  const points = markers.map((m) => m.point);
  const route = selected ? routePoints(selectedRoute(selected.job)) : [];
  const center = store ?? { latitude: config.defaultCenter[0], longitude: config.defaultCenter[1] };
  const mapKey = `maptab.${points.length}.${selected ? selected.job.id : '-'}`;

  const directions = (point: MapPoint) =>
    void openDirections(platform.launcher, point.latitude, point.longitude).catch((e: unknown) =>
      feedback.showError(e),
    );
  const open = (job: Job) => void onOpen(job).catch((e: unknown) => feedback.showError(e));

  return (
    <Box data-testid="maptab" sx={{ position: 'relative', width: '100%', height: '100%', minHeight: 240 }}>
      <OvMap
        key={mapKey}
        center={center}
        zoom={MAP_ZOOM}
        markers={markers}
        route={route}
        onTap={() => setSelected(null)}
        fit={points.length >= 2 ? points : null}
        interactive
      />
      <Tooltip title="Làm mới">
        <Fab
          size="small"
          aria-label="Làm mới"
          data-testid="maptab.refresh"
          onClick={() => void refreshQueries(queryClient, mapKeys.all)}
          // A light button over the tiles: the Fab's own white icon would vanish on it.
          sx={{
            position: 'absolute',
            top: 12,
            right: 12,
            zIndex: 1100,
            bgcolor: 'background.paper',
            color: 'primary.main',
            '&:hover': { bgcolor: 'accent.light' },
          }}
        >
          <RefreshIcon />
        </Fab>
      </Tooltip>
      {selected ? (
        <BottomCard testId="maptab.card">
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>
              {`${selected.job.service} · ${money(selected.job.quote?.total_vnd)}`}
            </Typography>
            <Typography
              variant="body2"
              sx={{
                color: 'text.secondary',
                whiteSpace: 'pre-line',
                ...clampLines(3),
              }}
            >
              {`${selected.job.location}\n${cardStatus(selected.job.raw.status)}`}
            </Typography>
          </Box>
          <Tooltip title="Chỉ đường">
            <IconButton
              aria-label="Chỉ đường"
              data-testid="maptab.directions"
              onClick={() => directions(selected.point)}
            >
              <NavigationIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Mở đơn">
            <IconButton aria-label="Mở đơn" data-testid="maptab.open" onClick={() => open(selected.job)}>
              <OpenInNewIcon />
            </IconButton>
          </Tooltip>
        </BottomCard>
      ) : (
        jobPins.length === 0 && (
          <BottomCard testId="maptab.empty">
            <Typography variant="body2">Chưa có đơn đang xử lý có vị trí trên bản đồ.</Typography>
          </BottomCard>
        )
      )}
    </Box>
  );
}

/** A job's pin: tapping it selects the job and must not reach the map, whose tap clears the selection. */
function JobPin({ job, onSelect }: { job: Job; onSelect: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (ref.current) L.DomEvent.disableClickPropagation(ref.current);
  }, []);
  const color = statusColor(job.raw.status, useTheme().palette.status);
  return (
    <ButtonBase
      ref={ref}
      disableRipple
      aria-label={job.service || 'Đơn'}
      data-testid={`maptab.job.${job.id}`}
      data-color={color}
      onClick={onSelect}
      sx={{ width: JOB_BOX_PX, height: JOB_BOX_PX, alignItems: 'flex-end', pointerEvents: 'auto' }}
    >
      <LocationOnIcon
        aria-hidden
        sx={{
          fontSize: JOB_ICON_PX,
          color,
          filter: (t) => `drop-shadow(0 0 3px ${t.palette.ov.switchOff})`,
          display: 'block',
        }}
      />
    </ButtonBase>
  );
}

function BottomCard({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Card
      data-testid={testId}
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 24,
        zIndex: 1100,
        p: '12px 8px 12px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
      }}
    >
      {children}
    </Card>
  );
}

/** A fix is current when its time reads and lies at most two minutes before now. */
function isFresh(capturedAt: unknown, now: number): boolean {
  const at = parseIsoDateTime(capturedAt);
  return at !== null && now - at.getTime() <= FRESH_FIX_MS;
}

/** "Name · GPS cũ ±12m": the stale note only for an old fix, the accuracy only when known. */
function workerLabel(worker: JsonMap, fresh: boolean): string {
  const name = textOf(worker.display_name).trim() || 'Thợ';
  const location = isMap(worker.location) ? worker.location : {};
  const accuracy = numberOf(location.accuracy_m);
  return `${name}${fresh ? '' : ' · GPS cũ'}${accuracy === null ? '' : ` ±${Math.round(accuracy)}m`}`;
}

function selectedRoute(job: Job): unknown {
  const route = job.raw.route;
  return isMap(route) ? route.geometry : null;
}

/** The card's status line: a status outside the five known ones shows nothing. */
function cardStatus(status: unknown): string {
  const key = isAbsent(status) ? 'draft' : textOf(status);
  return LABELLED_STATUSES.has(key) ? statusLabel(key) : '';
}
