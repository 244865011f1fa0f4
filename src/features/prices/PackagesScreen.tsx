/*
 * Shows the service packages from a cached query and sends each tap, or the floating button,
 * through one open function that pushes the editor. The editor's result comes back as the value of
 * that push, and only true makes the list read again. The query drives the page body, which is an
 * error, a skeleton or the cards, and its data also decides whether a package can be added. Retry,
 * the toolbar button, the pull gesture and a finished edit all go through the same reload.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import BoltIcon from '@mui/icons-material/Bolt';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RefreshIcon from '@mui/icons-material/Refresh';
import TireRepairIcon from '@mui/icons-material/TireRepair';
import { refreshQueries } from '../../core/query/queryClient';
import type { PackagesData } from '../../shared/schemas';
import { errorText } from '../../ui/feedback';
import { OvError, OvSkeleton, OvTapCard } from '../../ui/kit';
import { DetailPage } from '../../ui/layout/DetailPage';
import { useNavigator, usePageClose } from '../../ui/navigator';
import { contentWidth, ovColors, textSize, clampLines } from '../../ui/theme';
import { useServices } from '../../app/services';
import { packagesQuery, priceKeys } from './api';
import { cardLines, type PackageMap } from './model/packages';
import { PackageEditScreen } from './PackageEditScreen';

/**
 * The braces around DEL are shown as they stand; nothing is substituted into this text.
 */
const NOTE =
  'Gói hiện ở trang 2 của Bán hàng. Đổi tên, phí kiểm tra, km, luật cao tốc, phí thành công… Lưu xong mọi ' +
  'điện thoại tự nhận. Xóa gói: đơn cũ vẫn giữ, hiện {DEL} trước tên gói.';

/** The shop's service packages, each opening its editor; a new one is added from the floating button. */
export function PackagesScreen() {
  const { api } = useServices();
  const nav = useNavigator();
  // Missing when there is no page to close, in which case no back handler is given to the page.
  const close = usePageClose();
  const queryClient = useQueryClient();
  const packages = useQuery(packagesQuery(api));
  const data = packages.data;
  // Goes by the packages key, so it renews the cached answer this screen is reading instead of
  // keeping a second copy.
  const reload = () => refreshQueries(queryClient, priceKeys.packages());

  // Null opens the editor for a new package. Without data there is nothing to build the form from,
  // so the call does nothing.
  const open = async (pkg: PackageMap | null) => {
    if (!data) return;
    // Settles when the editor closes. The editor gets the data as it was at this moment, and a
    // later reload of the list does not alter the element already pushed.
    const changed = await nav.push<boolean>(<PackageEditScreen data={data} pkg={pkg} />);
    // Going back without a write changes nothing worth reading again.
    if (changed === true) await reload();
  };

  // The order of the branches matters: after a failed reload the query can hold both an error and
  // older data, and testing data first would hide the error. The skeleton is thus left for the
  // case with neither.
  let body;
  // A failed reload shows its error even over the list loaded before: what is shown may be out of date.
  if (packages.error) body = <OvError message={errorText(packages.error)} onRetry={() => void reload()} />;
  else if (!data) body = <OvSkeleton />;
  else body = <PackageList data={data} onOpen={(pkg) => void open(pkg)} />;

  // The floating button depends on data alone. It is absent during the first load and after that
  // load fails, but remains when a later reload fails over data already held.
  return (
    <DetailPage
      testId="packages"
      title="Gói dịch vụ"
      onBack={close ? () => close() : undefined}
      actions={
        <Tooltip title="Tải lại">
          <IconButton color="inherit" aria-label="Tải lại" onClick={() => void reload()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
      onRefresh={reload}
      pullTestId="packages.pull"
      // Room under the last card for the floating button.
      padding="12px 12px 96px"
      overlay={
        data && (
          <Fab
            variant="extended"
            color="primary"
            data-testid="packages.add"
            onClick={() => void open(null)}
            sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
          >
            <AddIcon sx={{ mr: 1 }} />
            THÊM GÓI
          </Fab>
        )
      }
    >
      <Box sx={{ maxWidth: contentWidth('list'), mx: 'auto', width: '100%' }}>{body}</Box>
    </DetailPage>
  );
}

/**
 * Only an explicit true hides a package, so one without the deleted field is listed. Filtering
 * keeps the order of the answer; no sorting happens here.
 */
function PackageList({ data, onOpen }: { data: PackagesData; onOpen: (pkg: PackageMap) => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted, px: '4px' }}>{NOTE}</Typography>
      {data.packages
        .filter((p) => p.deleted !== true)
        .map((pkg) => (
          <PackageCard key={pkg.code} pkg={pkg} data={data} onOpen={() => onOpen(pkg)} />
        ))}
    </Box>
  );
}

/**
 * The two flags treat a missing value differently. A package counts as active only when the field
 * is exactly true, so a missing one is labelled as off.
 */
function PackageCard({ pkg, data, onOpen }: { pkg: PackageMap; data: PackagesData; onOpen: () => void }) {
  const active = pkg.active === true;
  // The bolt needs an explicit false; a package without the field gets the tyre icon, like one
  // that has items.
  const Icon = pkg.has_items === false ? BoltIcon : TireRepairIcon;
  // The lines are joined with newlines, which the pre-line setting keeps as breaks; with normal
  // white space they would run together. The clamp limits the block to four displayed lines, so
  // one long wrapped line can push later ones out of view.
  return (
    <OvTapCard
      testId={`packages.item.${pkg.code}`}
      onTap={onOpen}
      icon={<Icon />}
      active={active}
      end={<ChevronRightIcon sx={{ color: ovColors.muted, flex: 'none' }} />}
    >
      <Typography sx={{ fontWeight: 700, color: active ? ovColors.ink : ovColors.muted }}>
        {`${pkg.name ?? ''}${active ? '' : ' · ĐANG TẮT'}`}
      </Typography>
      <Typography
        sx={{
          fontSize: textSize('caption'),
          color: ovColors.muted,
          whiteSpace: 'pre-line',
          ...clampLines(4),
        }}
      >
        {cardLines(pkg, data).join('\n')}
      </Typography>
    </OvTapCard>
  );
}
