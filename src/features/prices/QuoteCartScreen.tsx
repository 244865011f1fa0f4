/*
 * Shows and edits the cart of one job's quote. The catalog comes from the React Query cache, while
 * the cart and its priced preview live in a single CartPreviews object that is handed the
 * functions for pricing a cart and for reloading the catalog. Presses in the catalog and cart
 * parts call that object, its observable state flows back into the render, and the bottom bar
 * draws the total from it. Saving combines the cart with the preview on display and passes the
 * result to the page's close function.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import ReceiptIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { useServices } from '../../app/services';
import { money } from '../../shared/formats';
import { errorText } from '../../ui/feedback';
import { useObservable } from '../../ui/hooks';
import { OvCard, OvSkeleton } from '../../ui/kit';
import { DetailPage } from '../../ui/layout/DetailPage';
import { usePageClose } from '../../ui/navigator';
import { ovColors, textSize, clampLines } from '../../ui/theme';
import { cartCatalogQuery, loadCartCatalog, previewCart, type PricesApi } from './api';
import { CartCatalogPart, type CatalogChoice } from './CartCatalogPart';
import { CartPart } from './CartPart';
import { cartResult, feeLines, type CartCatalog } from './model/cart';
import { CartPreviews, type CartState } from './model/cartPreviews';

/**
 * The props are read into a CartPreviews object on the first render, so later changes to them do
 * not reach the cart. Another job needs a fresh mount of the screen.
 */
export interface QuoteCartProps {
  jobId: string;
  /** True for a jumpstart job: no catalog, only the priced jumpstart quote. */
  successfulJumpstart: boolean | null;
  /** The item lines of the job's quote, fee lines left out. */
  initialItems: ReadonlyMap<string, number>;
  /** The client the page reads through; the app's own by default. */
  api?: PricesApi;
}

/**
 * The services and goods of a job's quote, priced live by the server. Closes with the quote request the job
 * screen posts, or with nothing by its back arrow: it never writes to the server itself.
 */
export function QuoteCartScreen({ jobId, successfulJumpstart, initialItems, api: given }: QuoteCartProps) {
  const services = useServices();
  // A given client replaces just the price reads; the clock and the config sync below still come
  // from the app's services.
  const api = given ?? services.api;
  const { platform, configSync } = services;
  const queryClient = useQueryClient();
  // May be undefined, which is why both the back arrow and save check it before calling.
  const close = usePageClose();
  // The query is disabled, so this call subscribes to the cache entry without fetching. The entry
  // is filled when loadCartCatalog fetches under the same key, and until then the query stays
  // pending.
  const catalog = useQuery(cartCatalogQuery(api, jobId));
  // The initializer runs once per mount, so the cart survives re-renders. The load function
  // resolves with no value: the catalog it fetched reaches the screen through the cache entry
  // observed above, which requires the same jobId in both places.
  const [previews] = useState(
    () =>
      new CartPreviews(
        {
          clock: platform.clock,
          preview: (body) => previewCart(api, jobId, body),
          load: () => loadCartCatalog(queryClient, api, jobId),
        },
        successfulJumpstart,
        initialItems,
      ),
  );
  const state = useObservable(previews.state);
  // Search text and choice are held here because the catalog part is unmounted while the cart is
  // shown. Kept inside that part, they would be lost at each switch.
  const [search, setSearch] = useState('');
  const [choice, setChoice] = useState<CatalogChoice>({ group: null, tier: null });
  const [showCart, setShowCart] = useState(false);
  // Null lays the page out like an ordinary job, but the raw value is what goes into the preview
  // and the saved request, so null stays distinct from false there.
  const jumpstart = successfulJumpstart === true;

  // Both dependencies keep their identity in normal use, so this runs on mount and cleans up on
  // unmount. An unstable dependency would close the previews in the middle of editing.
  useEffect(() => {
    previews.start();
    const stop = configSync.listen(() => previews.configChanged());
    return () => {
      // Unsubscribing comes before closing, so that a config change cannot call into previews that
      // are already closed.
      stop();
      previews.close();
    };
  }, [previews, configSync]);

  // A preview being recomputed may not match the cart any more, so saving waits for it. With a
  // preview of 130,000 and previewing true the button is disabled. An empty cart is also refused,
  // except for a jumpstart, which is priced without chosen items.
  const canSave = state.preview !== null && !state.previewing && (jumpstart || state.cart.size > 0);
  const save = () => {
    // The checks are repeated because close may be missing, and testing the preview here narrows
    // its type for the call below.
    if (!canSave || !state.preview || !close) return;
    // Cart and preview come from the same state value, so the expected figures are the ones on
    // screen: a total_vnd of 130,000 is returned as expected_total_vnd 130,000.
    close(cartResult(state.cart, successfulJumpstart, state.preview));
  };

  let body: ReactNode;
  // Pending means no catalog has arrived yet. A reload over loaded data leaves the list in place
  // instead of returning to the skeleton.
  if (catalog.isPending && !catalog.isError) {
    body = <OvSkeleton />;
  } else if (catalog.isError) {
    // A failed reload also lands here, even with an earlier catalog in the cache. The cart is
    // kept, since it lives in the previews object and not in the query.
    body = (
      <Box sx={{ textAlign: 'center', p: '24px 12px' }}>
        <WifiOffIcon sx={{ fontSize: 48, color: ovColors.muted }} />
        <Typography role="alert" sx={{ whiteSpace: 'pre-line', my: '12px' }}>
          {`Không tải được bảng giá đang hiệu lực:\n${errorText(catalog.error)}`}
        </Typography>
        <Button variant="contained" onClick={() => void previews.load()}>
          Thử lại
        </Button>
      </Box>
    );
  } else {
    // Both parts are created as elements, but Loaded mounts at most one of them, and neither for a
    // jumpstart.
    body = (
      <Loaded
        catalog={catalog.data}
        jumpstart={jumpstart}
        cart={state.cart}
        showCart={showCart}
        onShowCart={setShowCart}
        catalogPart={
          <CartCatalogPart
            catalog={catalog.data}
            cart={state.cart}
            search={search}
            onSearch={setSearch}
            choice={choice}
            onChoice={setChoice}
            onAdd={(code) => previews.step(code, 1)}
          />
        }
        cartPart={
          <CartPart
            catalog={catalog.data}
            cart={state.cart}
            onStep={(code, delta) => previews.step(code, delta)}
            onClear={() => previews.clear()}
          />
        }
      />
    );
  }

  // The bottom bar is passed whatever the body shows, so the total and any pricing error stay
  // visible while the catalog loads or has failed. The back arrow closes with no argument, which
  // is how the caller tells leaving from saving.
  return (
    <DetailPage
      testId="quote.screen"
      title="Thêm dịch vụ"
      onBack={close ? () => close() : undefined}
      actions={
        <Tooltip title="Tải lại bảng giá">
          <IconButton color="inherit" aria-label="Tải lại bảng giá" onClick={() => previews.reload()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
      onRefresh={async () => previews.reload()}
      pullTestId="quote.pull"
      padding="12px 12px 24px"
      bottom={<BottomBar state={state} canSave={canSave} onSave={save} />}
    >
      {body}
    </DetailPage>
  );
}

/**
 * Places the loaded catalog's parts. A jumpstart takes precedence over showCart and hides the two
 * switch buttons. The note about the unpinned location only informs: nothing in this component is
 * disabled by it.
 */
function Loaded({
  catalog,
  jumpstart,
  cart,
  showCart,
  onShowCart,
  catalogPart,
  cartPart,
}: {
  catalog: CartCatalog;
  jumpstart: boolean;
  /**
   * Read just for the count on the cart button, which is the number of different items: 2 of one
   * and 3 of another show as 2.
   */
  cart: ReadonlyMap<string, number>;
  showCart: boolean;
  onShowCart: (show: boolean) => void;
  catalogPart: ReactNode;
  cartPart: ReactNode;
}) {
  // A plain function returning an element, not a component. A component declared here would be a
  // new type on every render, and React would remount the buttons.
  const switchButton = (label: string, shown: boolean, onClick: () => void, testId?: string) => (
    <Button
      variant="outlined"
      fullWidth
      data-testid={testId}
      startIcon={shown ? <CheckIcon /> : undefined}
      onClick={onClick}
      sx={shown ? { color: ovColors.accent, borderColor: ovColors.accent, fontWeight: 800 } : undefined}
    >
      {label}
    </Button>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <ReceiptIcon sx={{ color: ovColors.accent }} />
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: textSize('title') }}>
            {jumpstart ? 'Kích bình · Báo giá dự kiến' : 'Chọn nhiều dịch vụ cùng một lần'}
          </Typography>
        </Box>
        <Typography sx={{ color: ovColors.muted, fontSize: textSize('note'), mt: '4px' }}>
          Giỏ đã có sẵn các dịch vụ của đơn. Thêm / bớt rồi lưu; máy chủ tính lại toàn bộ giá.
        </Typography>
      </Box>
      {!jumpstart && (
        <Box sx={{ display: 'flex', gap: '8px' }}>
          {switchButton('Danh mục dịch vụ', !showCart, () => onShowCart(false))}
          {switchButton(`Giỏ (${cart.size})`, showCart, () => onShowCart(true), 'quote.open.cart')}
        </Box>
      )}
      {!catalog.routeReady && (
        <Typography
          role="note"
          sx={{ color: ovColors.waiting, bgcolor: ovColors.warningContainer, p: '10px', borderRadius: '8px' }}
        >
          Chưa ghim vị trí khách trên bản đồ. Chọn dịch vụ được, nhưng phải quay lại nhiệm vụ ghim vị trí
          trước khi lưu báo giá.
        </Typography>
      )}
      {jumpstart ? (
        <OvCard>
          <Typography>
            Báo giá kích bình gồm phí điều động và công kích bình tối đa khi thành công. Khi hoàn thành nhiệm
            vụ, máy chủ quyết toán theo kết quả thực tế.
          </Typography>
        </OvCard>
      ) : showCart ? (
        cartPart
      ) : (
        catalogPart
      )}
    </Box>
  );
}

/**
 * Draws from the state alone. Error, fee lines and total are independent of each other, so an
 * error can appear above a total that is still held.
 */
function BottomBar({ state, canSave, onSave }: { state: CartState; canSave: boolean; onSave: () => void }) {
  const { preview, previewing, error } = state;
  // A total already known stays on display during a new calculation, with the progress bar marking
  // it as in progress. The comparisons name undefined and null so that a total of 0 is formatted
  // as money and not taken for a missing one.
  const total =
    preview && preview.total_vnd !== undefined && preview.total_vnd !== null
      ? money(preview.total_vnd)
      : previewing
        ? 'Đang tính...'
        : 'Chưa xác định';
  return (
    <Box sx={{ p: '8px 12px calc(8px + env(safe-area-inset-bottom))', bgcolor: 'background.paper' }}>
      {previewing && <LinearProgress aria-label="Đang tính giá" sx={{ mb: '6px' }} />}
      {error !== null && (
        <Typography
          data-testid="quote.error"
          sx={{
            color: ovColors.accent,
            fontSize: textSize('note'),
            ...clampLines(3),
          }}
        >
          {error}
        </Typography>
      )}
      {preview &&
        feeLines(preview).map((fee, i) => (
          <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', fontSize: textSize('note') }}>
            <Typography sx={{ fontSize: 'inherit' }}>{fee.name}</Typography>
            <Typography sx={{ fontSize: 'inherit' }}>{money(fee.amount)}</Typography>
          </Box>
        ))}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', my: '4px' }}>
        <Typography sx={{ fontWeight: 800 }}>TỔNG TẠM TÍNH</Typography>
        <Typography data-testid="quote.total" sx={{ fontWeight: 800, fontSize: 24, color: ovColors.accent }}>
          {total}
        </Typography>
      </Box>
      <Button
        fullWidth
        variant="contained"
        data-testid="quote.submit"
        startIcon={<ReceiptIcon />}
        disabled={!canSave}
        onClick={onSave}
        sx={{ minHeight: 52, fontWeight: 800 }}
      >
        LƯU DỊCH VỤ VÀO ĐƠN
      </Button>
      <Typography sx={{ color: ovColors.muted, fontSize: textSize('note'), mt: '4px', textAlign: 'center' }}>
        Báo giá mới thay cho báo giá cũ; khách cần đồng ý lại trước khi lên đường.
      </Typography>
    </Box>
  );
}
