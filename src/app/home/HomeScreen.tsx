import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { refreshQueries } from '../../core/query/queryClient';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NotificationsActiveOutlinedIcon from '@mui/icons-material/NotificationsActiveOutlined';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SavingsOutlinedIcon from '@mui/icons-material/SavingsOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { useServices } from '../services';
import { UpdateMenuItems } from '../../features/settings';
import { useUpdateActions, type UpdateActions } from '../../features/settings';
import { useLogout } from '../../features/auth';
import { Job } from '../../shared/job/Job';

import type { JsonMap } from '../../shared/json';
import type { Employee } from '../../core/session/Employee';
import { OrdersScreen } from '../../features/jobs';
import { fetchJobList, jobKeys, jobListQuery, requestKeys, requestListQuery } from '../../features/jobs';
import { mapKeys } from '../../features/jobs';
import type { Api } from '../../core/api/Api';
import { offlineMapLoaded, type OfflineMap } from '../../features/maps';
import { OfflineMapScreen } from '../../features/maps';
import { ovDestinations } from '../shell/destinations';
import { OvRole, ovRoleFor } from '../shell/roles';
import { errorText, useFeedback } from '../../ui/feedback';
import { OvEmpty, OvScaffold, OvShell, OvTile } from '../../ui/kit';
import { useNavigator } from '../../ui/navigator';
import { useBackLayer } from '../../ui/backLayers';
import { canDeleteJob } from '../../core/job/jobRules';
import { JobScreen } from '../../features/jobs';
import { TripScreen } from '../../features/trip';
import { MapSlot } from './homeMapSlot';
import { ManageSlot } from './homeManage';
import { afterFrame, useRequestActions } from './requestActions';
import { PosScreen, type PosHandle } from '../../features/sales';
import { CashAdminScreen, cashKeys, MyCashScreen } from '../../features/cash';
import { GlobalSearchScreen } from '../../features/search';
import { ShiftBanners, ShiftBarChips, useShiftControls } from './ShiftControls';
import { homeKeys } from './api';
import { ZaloLinkSheet, ZaloLinkTile } from '../../features/auth';
import { HIDDEN, HomeLive, type ShownUrgent, type UrgentOutcome } from './homeLive';
import type { DispatchAnswer, DispatchOffer } from '../../core/live/MissionWatcher';
import type { RealtimeEvent } from '../../core/live/events';
import { MissionOfferScreen, type OfferResult } from '../../features/dispatch';
import { UrgentAlert } from '../../features/dispatch';
import { AlertSoundScreen } from '../../features/dispatch';
import { useAlerts } from '../../features/dispatch';
import { useReadyContext } from '../../features/dispatch';
import { useShiftBackGuard } from './homeBack';
import { useSession } from '../../ui/hooks';
import { useSingleFlight } from '../../ui/hooks';
import { isMap, textOf } from '../../shared/json';
import { textSize, contentWidth } from '../../ui/theme';

const TAB_COUNT = 5;
const TAB_JOBS = 0;
const TAB_MAP = 1;
const TAB_SALES = 2;
const TAB_MONEY = 3;
const BULK_DELETE_SNACK_MS = 6000;
const NO_REQUESTS: readonly JsonMap[] = [];
const BAR_ROW = { display: 'flex', alignItems: 'center', columnGap: '4px' } as const;

/**
 * The root page of an approved staff member: five tabs under an app bar, the job and request lists
 * the jobs and map tabs show, and their reloads.
 */
export function HomeScreen() {
  const { session, api, platform, offlineMap, diagnostics, shareInbox } = useServices();
  const nav = useNavigator();
  const feedback = useFeedback();
  // Bound to the page, not the menu: the menu goes with the app bar on the sales tab.
  const updateActions = useUpdateActions();
  const { user } = useSession();

  const queryClient = useQueryClient();
  // The home's reload renews the user and the open shift with the jobs: the chips read them.
  const jobsQuery = useQuery({
    ...jobListQuery(api),
    queryFn: async () => (await Promise.all([fetchJobList(api), session.refresh()]))[0],
  });
  // A failed read of the requests keeps the ones shown; only the jobs' failure is the page's error.
  const requestsQuery = useQuery({ ...requestListQuery(api), enabled: user?.can('jobs.create') ?? false });
  const jobs = jobsQuery.data ?? null;
  const requests = requestsQuery.data ?? NO_REQUESTS;
  const loadError = jobsQuery.error ? errorText(jobsQuery.error) : null;
  const [tab, setTab] = useState(TAB_JOBS);
  // The map tab is built the first time it is chosen and then kept, selection and camera with it.
  const [mapBuilt, setMapBuilt] = useState(false);
  const [loggingOut, signOut] = useLogout();
  // The sales screen's live state; filled once that tab's screen is built.
  const salesScreen = useRef<PosHandle | null>(null);

  // Reads the jobs and requests again; a read still on its way is overtaken, never written over them.
  const load = useCallback(async (): Promise<void> => {
    await Promise.all([
      refreshQueries(queryClient, jobKeys.all),
      refreshQueries(queryClient, requestKeys.all),
    ]);
  }, [queryClient]);

  useEffect(() => {
    void updateMapPack(api, offlineMap.get());
    api.prefetch();
    // The jobs are read again by the query layer on resume; the reports wait for it too.
    return platform.lifecycle.subscribe((state) => {
      if (state === 'resumed') void diagnostics.flush();
    });
  }, [api, offlineMap, platform.lifecycle, diagnostics]);

  const pushJob = useCallback(
    (job: Job): Promise<unknown> => {
      // A job on the road opens straight on its trip.
      const onTrip = job.status === 'departed' || job.status === 'arrived' || job.status === 'repairing';
      return nav.push(onTrip ? <TripScreen job={job} /> : <JobScreen job={job} />);
    },
    [nav],
  );

  // A second tap before the page has covered the list must not open it twice.
  const [openPage] = useSingleFlight(async (job: Job) => {
    await pushJob(job);
    return true;
  });
  const open = useCallback(
    async (job: Job): Promise<void> => {
      // Reloaded on every return: the page may have changed the job without saying so.
      if (await openPage(job)) await load();
    },
    [openPage, load],
  );

  // A taken offer or an urgent case opens its job even above a job page opened from the list.
  const openJob = useCallback(
    async (raw: JsonMap): Promise<void> => {
      await pushJob(new Job(raw));
      await load();
    },
    [pushJob, load],
  );

  const live = useHomeLive({
    load,
    openJob,
    raiseMapReload: () => void queryClient.invalidateQueries({ queryKey: mapKeys.all }),
    selectJobsTab: () => setTab(TAB_JOBS),
  });
  const shiftControls = useShiftControls({
    missions: live.missions,
    ensureAlertReady: live.ensureAlertReady,
  });
  const { incoming } = useAlerts();
  useShiftBackGuard(shiftControls.inShift && (user?.can('jobs.execute') ?? false), incoming);

  const bulkDelete = useCallback(
    async (list: Job[]): Promise<void> => {
      const answer = await api.object('/jobs/bulk-delete', {
        method: 'POST',
        body: { job_ids: list.map((j) => j.id) },
      });
      await load();
      feedback.showSnack(bulkDeleteText(answer), { durationMs: BULK_DELETE_SNACK_MS });
    },
    [api, feedback, load],
  );

  const selectSales = useCallback(() => setTab(TAB_SALES), []);
  const onRequest = useRequestActions({ load, selectSales, salesScreen });

  const refreshAll = useCallback(async () => {
    api.forget();
    await Promise.all([refreshQueries(queryClient, mapKeys.all), load()]);
    salesScreen.current?.reloadCatalog();
  }, [api, load, queryClient]);

  // The sales screen's job: opened at once (its trip when on the road), then the jobs tab once it is closed.
  const created = useCallback(
    async (job: Job, warning: string | null): Promise<void> => {
      if (warning !== null) feedback.showError(warning);
      await pushJob(job);
      await load();
      setTab(TAB_JOBS);
    },
    [feedback, load, pushJob],
  );

  // A place shared into the app goes to the sales form, shown first so the user sees it land.
  const shared = useEffectEvent(() => {
    if (shareInbox.inbox.get() === null || !salesScreen.current) return;
    setTab(TAB_SALES);
    afterFrame(() => {
      const text = shareInbox.take();
      if (text !== null) void salesScreen.current?.useSharedPlace(text);
    });
  });
  useEffect(() => {
    shared();
    return shareInbox.inbox.subscribe(() => shared());
  }, [shareInbox]);

  const openOfflineMap = useCallback(async () => {
    const store = await offlineMapLoaded(offlineMap);
    await nav.push(<OfflineMapScreen store={store} />);
  }, [nav, offlineMap]);

  const openMyCash = useCallback(async () => {
    await nav.push(<MyCashScreen />);
  }, [nav]);

  const openAlertSound = useCallback(async () => {
    await nav.push(<AlertSoundScreen />);
  }, [nav]);

  const logout = useCallback(async () => {
    const yes = await feedback.confirm({
      title: 'Đăng xuất?',
      message: 'Bạn sẽ cần đăng nhập lại để nhận cuốc và tạo đơn.',
      cancel: 'Ở lại',
      confirm: 'Đăng xuất',
      testIds: { confirm: 'logout.confirm' },
    });
    if (!yes) return;
    await signOut();
  }, [feedback, signOut]);

  const role = user ? ovRoleFor(user) : OvRole.technician;
  const destinations = useMemo(() => ovDestinations(role), [role]);
  const select = (index: number) => {
    diagnostics.enter(destinations[index]?.label ?? '');
    setTab(index);
    if (index === TAB_MAP) void queryClient.invalidateQueries({ queryKey: mapKeys.all });
    if (index === TAB_SALES) salesScreen.current?.reloadCatalog();
    // A cash job finished since, or a handover sent since, must show when the page is chosen.
    if (index === TAB_MONEY) void refreshQueries(queryClient, cashKeys.all);
    void load();
  };

  const canDelete = useCallback((job: Job) => (user ? canDeleteJob(user, job) : false), [user]);

  if (!user) return null;
  const shown = Math.min(Math.max(tab, 0), TAB_COUNT - 1);
  if (shown === TAB_MAP && !mapBuilt) setMapBuilt(true);
  const seesTeam = user.can('jobs.read_all') && user.can('gps.read_all');

  const pages = [
    <OrdersScreen
      key="jobs"
      jobs={jobs}
      canDelete={canDelete}
      onBulkDelete={bulkDelete}
      requests={requests}
      onRequest={onRequest}
      error={loadError}
      onRefresh={load}
      onOpen={open}
    />,
    // Kept while hidden: coming back to the map must not lose the picked job or where the user had moved.
    mapBuilt ? (
      <MapSlot key="map" jobs={jobs ?? []} seesTeam={seesTeam} onOpen={open} shown={shown === TAB_MAP} />
    ) : null,
    // Kept while hidden: a form cut short by another tab is still there when the user comes back.
    <PosScreen
      key="sales"
      ref={salesScreen}
      employee={user}
      onCreated={created}
      shown={shown === TAB_SALES}
    />,
    <MoneyPage key="money" user={user} role={role} />,
    role === OvRole.admin ? (
      <ManageSlot key="admin" employee={user} />
    ) : (
      <PersonalPage key="personal" user={user} />
    ),
  ];

  const appBar =
    shown === TAB_SALES ? undefined : (
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ gap: '4px' }}>
          {/* On a narrow phone the chips go under the brand rather than cut it. */}
          <Box sx={{ ...BAR_ROW, flex: 1, minWidth: 0, flexWrap: 'wrap', rowGap: '4px', py: '6px' }}>
            {/* As wide as the brand: a long name is cut, it never pushes the chips down. */}
            <Box sx={{ flex: '1 1 auto' }}>
              <Typography
                component="h1"
                noWrap
                sx={{ fontWeight: 800, fontSize: textSize('heading'), lineHeight: 1.2 }}
              >
                ORVANE SERVICE
              </Typography>
              <Typography
                data-testid="home.name"
                noWrap
                sx={{
                  fontSize: textSize('note'),
                  opacity: 0.85,
                  lineHeight: 1.3,
                  width: 0,
                  minWidth: '100%',
                }}
              >
                {user.displayName}
              </Typography>
            </Box>
            <Box sx={{ ...BAR_ROW, ml: 'auto' }}>
              <Tooltip title="Tìm đơn, khách, biển số, hàng hóa">
                <IconButton
                  color="inherit"
                  aria-label="Tìm đơn, khách, biển số, hàng hóa"
                  data-testid="shell.search"
                  onClick={() => void nav.push(<GlobalSearchScreen />)}
                >
                  <SearchIcon />
                </IconButton>
              </Tooltip>
              <ShiftBarChips controls={shiftControls} />
            </Box>
          </Box>
          <HomeMenu
            onMyCash={user.can('jobs.complete') ? openMyCash : null}
            onRefresh={refreshAll}
            onAlertSound={openAlertSound}
            onOfflineMap={openOfflineMap}
            updateActions={updateActions}
            onLogout={logout}
            loggingOut={loggingOut}
          />
        </Toolbar>
      </AppBar>
    );

  return (
    <Box data-testid="home" sx={{ display: 'contents' }}>
      <OvShell
        appBar={appBar}
        destinations={destinations}
        selectedIndex={shown}
        onDestinationSelected={select}
        body={
          <>
            <ShiftBanners controls={shiftControls} />
            {pages.map((page, i) => (
              <Box
                key={i}
                data-testid={`home.page.${i}`}
                sx={{ display: i === shown ? 'block' : 'none', height: '100%', overflowY: 'auto' }}
              >
                {page}
              </Box>
            ))}
          </>
        }
      />
    </Box>
  );
}

export default HomeScreen;

/** The snack after a bulk move: how many went, and why the first refused one stayed. */
export function bulkDeleteText(answer: JsonMap): string {
  const deleted = Array.isArray(answer.deleted) ? answer.deleted.length : 0;
  const skipped = Array.isArray(answer.skipped) ? answer.skipped : [];
  let text = `Đã chuyển ${deleted} đơn vào thùng rác.`;
  if (skipped.length > 0) {
    const first = skipped[0];
    text += ` ${skipped.length} đơn không xóa được: ${isMap(first) ? textOf(first.reason) : ''}`;
  }
  return text;
}

/** Checks the offline map pack and fetches a newer one; never fails. */
async function updateMapPack(api: Api, store: OfflineMap | null): Promise<void> {
  // The store is set up as soon as its code has loaded at start; the next login checks again.
  if (!store) return;
  await store.autoUpdate(api);
}

interface HomeLiveOptions {
  load: () => Promise<void>;
  openJob: (job: JsonMap) => Promise<void>;
  raiseMapReload: () => void;
  selectJobsTab: () => void;
}

/** A light tick felt when a swipe takes the job; absent on phones and browsers without vibration. */
function swipeTick(): void {
  try {
    globalThis.navigator?.vibrate?.(30);
  } catch {
    // Refused before the page's first gesture: nothing to feel.
  }
}

/**
 * The realtime feed, the mission watcher, the urgent alert and the offer pages of the home, for the life
 * of the page. Gives the shift controls the watcher and the lock-screen readiness check.
 */
function useHomeLive(options: HomeLiveOptions) {
  const { api, platform, session } = useServices();
  const nav = useNavigator();
  const feedback = useFeedback();
  const queryClient = useQueryClient();
  const { incoming } = useAlerts();
  const readyContext = useReadyContext();
  // The page's live wiring, for the shift controls to reach its mission watcher.
  const live = useRef<HomeLive | null>(null);

  // The home's newest callbacks and the page layers, reached from the feed without restarting it.
  const load = useEffectEvent(() => options.load());
  const raiseMapReload = useEffectEvent(() => options.raiseMapReload());
  const selectJobsTab = useEffectEvent(() => options.selectJobsTab());
  const openJob = useEffectEvent((job: JsonMap) => options.openJob(job));
  const snack = useEffectEvent((text: string, durationMs: number | null) => {
    feedback.showSnack(text, durationMs === null ? undefined : { durationMs });
  });
  const showUrgent = useEffectEvent((event: RealtimeEvent): ShownUrgent => {
    let hide: () => void = () => undefined;
    const answer = feedback.showDialog<UrgentOutcome>(
      (close) => {
        hide = () => close(HIDDEN);
        return <UrgentAlert event={event} onClose={close} />;
      },
      // Only its buttons (or back) close it.
      { dismissible: false, closedByBack: true },
    );
    return { answer, hide: () => hide() };
  });
  const showOffer = useEffectEvent((offer: DispatchOffer, answer: DispatchAnswer) =>
    nav.push<OfferResult>(<MissionOfferScreen offer={offer} answer={answer} haptic={swipeTick} />),
  );

  useEffect(() => {
    const home = new HomeLive({
      api,
      clock: platform.clock,
      lifecycle: platform.lifecycle,
      openPreferences: () => platform.openPreferences(),
      incoming,
      isCustomer: () => session.get().user?.isCustomer ?? false,
      canAssign: () => session.get().user?.can('jobs.assign') ?? false,
      load: () => load(),
      raiseMapReload: () => raiseMapReload(),
      selectJobsTab: () => selectJobsTab(),
      openJob: (job) => openJob(job),
      // The chips read it from the query cache, where every dispatch answer and offer leaves it.
      setAvailability: (value) => queryClient.setQueryData(homeKeys.availability(), value),
      snack: (text, durationMs) => snack(text, durationMs),
      showUrgent: (event) => showUrgent(event),
      showOffer: (offer, answer) => showOffer(offer, answer),
      closeOffer: (id) => MissionOfferScreen.closed.set(id),
    });
    live.current = home;
    home.start();
    const unsubscribe = platform.lifecycle.subscribe((state) => {
      if (state === 'resumed') home.resume();
    });
    return () => {
      unsubscribe();
      home.stop();
      if (live.current === home) live.current = null;
    };
  }, [api, platform, session, queryClient, incoming]);

  const missions = useCallback(() => live.current?.missions ?? null, []);
  const ensureAlertReady = useCallback(
    () => void incoming.ensureReady(readyContext),
    [incoming, readyContext],
  );
  return { missions, ensureAlertReady };
}

function HomeMenu({
  onMyCash,
  onRefresh,
  onAlertSound,
  onOfflineMap,
  updateActions,
  onLogout,
  loggingOut,
}: {
  /** Absent for a user who collects no money. */
  onMyCash: (() => Promise<void>) | null;
  onRefresh: () => Promise<void>;
  onAlertSound: () => Promise<void>;
  onOfflineMap: () => Promise<void>;
  updateActions: UpdateActions;
  onLogout: () => Promise<void>;
  loggingOut: boolean;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [zaloSheet, setZaloSheet] = useState(false);
  useBackLayer(anchor !== null, () => setAnchor(null));
  const pick = (run: () => Promise<void>) => {
    setAnchor(null);
    void run();
  };
  return (
    <>
      <Tooltip title="Menu">
        <IconButton
          color="inherit"
          edge="end"
          aria-label="Menu"
          data-testid="shell.menu"
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {onMyCash && (
          <MenuItem data-testid="shell.menu.cash" onClick={() => pick(onMyCash)}>
            <ListItemIcon>
              <SavingsOutlinedIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>Tiền mặt đang giữ</ListItemText>
          </MenuItem>
        )}
        <MenuItem data-testid="shell.menu.refresh" onClick={() => pick(onRefresh)}>
          <ListItemIcon>
            <RefreshIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Làm mới</ListItemText>
        </MenuItem>
        <UpdateMenuItems actions={updateActions} onPicked={() => setAnchor(null)} keyPrefix="shell.menu" />
        <MenuItem data-testid="shell.menu.alert_sound" onClick={() => pick(onAlertSound)}>
          <ListItemIcon>
            <NotificationsActiveOutlinedIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Âm thanh báo cuốc</ListItemText>
        </MenuItem>
        <MenuItem data-testid="shell.menu.offline_map" onClick={() => pick(onOfflineMap)}>
          <ListItemIcon>
            <MapOutlinedIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Bản đồ offline</ListItemText>
        </MenuItem>
        <MenuItem data-testid="shell.menu.zalo" onClick={() => pick(async () => setZaloSheet(true))}>
          <ListItemIcon>
            <ChatBubbleOutlineIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Liên kết Zalo</ListItemText>
        </MenuItem>
        <MenuItem data-testid="shell.menu.logout" disabled={loggingOut} onClick={() => pick(onLogout)}>
          <ListItemIcon>
            <LogoutIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Đăng xuất</ListItemText>
        </MenuItem>
      </Menu>
      <ZaloLinkSheet open={zaloSheet} onClose={() => setZaloSheet(false)} />
    </>
  );
}

/** "Tiền": the technician's own cash, or the cash desk; a technician who collects no money is told so. */
function MoneyPage({ user, role }: { user: Employee; role: OvRole }) {
  if (role !== OvRole.technician) return <CashAdminScreen asTab />;
  if (!user.can('jobs.complete')) {
    return <OvEmpty text="Chưa có tiền đang giữ" icon={<InboxOutlinedIcon />} />;
  }
  return <MyCashScreen asTab />;
}

/** "Cá nhân" of technicians and the cash desk. */
function PersonalPage({ user }: { user: Employee }) {
  const nav = useNavigator();
  return (
    <List data-testid="home.personal" sx={{ maxWidth: contentWidth('list'), mx: 'auto' }}>
      <OvTile icon={<PersonOutlinedIcon />} title={user.displayName} subtitle="Cá nhân" />
      <ZaloLinkTile />
      {/* The cash desk reaches its back-office pages (bookings and KiotViet codes among them) from here. */}
      {user.can('cash.receive') && (
        <OvTile
          data-testid="personal.manage"
          icon={<SettingsOutlinedIcon />}
          title="Quản lý"
          onTap={() => void nav.push(<OvScaffold title="Quản lý" body={<ManageSlot employee={user} />} />)}
        />
      )}
    </List>
  );
}
