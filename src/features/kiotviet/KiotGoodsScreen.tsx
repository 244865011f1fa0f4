/**
 * "Hàng hóa KiotViet": the server's read-only mirror of the shop's KiotViet goods, in pages, with a search
 * and an in-stock filter; those who may change prices or users ask the server to read KiotViet again.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import SyncIcon from '@mui/icons-material/Sync';
import { useServices } from '../../app/services';
import { refreshQueries } from '../../core/query/queryClient';
import type { Employee } from '../../core/session/Employee';
import { textOf } from '../../shared/json';
import type { KiotGoodsPageData } from '../../shared/schemas';
import { errorText } from '../../ui/feedback';
import { useShown, useSingleFlight } from '../../ui/hooks';
import { OvCard, OvEmpty, OvError, OvScaffold, OvSearchBar, OvSkeleton } from '../../ui/kit';
import { contentWidth, ovColors, textSize } from '../../ui/theme';
import { goodsPageQuery, kiotKeys, kiotStatusQuery, syncGoods, type GoodsArgs } from './api';
import { GoodsCard } from './GoodsCard';
import { GOODS_DEBOUNCE_MS, hasNextPage, pageFacts, statusLine, syncMessage } from './model/goods';

const SYNC_LABEL = 'Đọc lại từ KiotViet';

export function canSyncGoods(user: Employee): boolean {
  return user.can('users.manage') || user.can('prices.manage');
}

export function KiotGoodsScreen({ user }: { user: Employee }) {
  const { api, platform } = useServices();
  const client = useQueryClient();
  const shown = useShown();
  const [text, setText] = useState('');
  const [args, setArgs] = useState<GoodsArgs>({ q: '', inStock: false, page: 1 });
  const [message, setMessage] = useState<string | null>(null);
  // The reads from KiotViet asked for on this page: each makes every page one to read again.
  const [syncs, setSyncs] = useState(0);
  const query = useQuery(goodsPageQuery(api, client, args, syncs));
  const status = useQuery(kiotStatusQuery(api)).data ?? null;
  // Counts the edits of the search text: each one restarts the pause before the search is applied.
  const [edits, setEdits] = useState(0);

  /** Shows the page for `next`; asked again for the same page, it reads that page again. */
  const show = (next: GoodsArgs) => {
    setArgs(next);
    const same = next.q === args.q && next.inStock === args.inStock && next.page === args.page;
    if (same) void refreshQueries(client, kiotKeys.goodsPage(next, syncs));
  };

  // Read when the pause ends, so that a filter changed meanwhile is kept.
  const applySearch = useEffectEvent(() => show({ q: text.trim(), inStock: args.inStock, page: 1 }));
  useEffect(() => {
    if (edits === 0) return;
    // Closing the page, or the next edit, drops the search still waiting for its pause.
    const timer = platform.clock.setTimeout(() => applySearch(), GOODS_DEBOUNCE_MS);
    return () => platform.clock.clearTimeout(timer);
  }, [edits, platform.clock]);

  const onSearch = (value: string) => {
    setText(value);
    setEdits((n) => n + 1);
  };

  const [sync, syncing] = useSingleFlight(async () => {
    setMessage(null);
    let said: string;
    try {
      said = syncMessage(await syncGoods(api));
    } catch (error) {
      said = errorText(error);
    }
    if (!shown()) return;
    setMessage(said);
    // Every page read before is older than KiotViet's goods now: page 1 of the search shown by then, read
    // under a key of its own.
    setArgs((a) => ({ ...a, page: 1 }));
    setSyncs((n) => n + 1);
  });

  const actions = canSyncGoods(user)
    ? [
        <Tooltip key="sync" title={SYNC_LABEL}>
          <span>
            <IconButton
              color="inherit"
              aria-label={SYNC_LABEL}
              disabled={syncing}
              onClick={() => void sync()}
            >
              {syncing ? <CircularProgress size={20} color="inherit" /> : <SyncIcon />}
            </IconButton>
          </span>
        </Tooltip>,
      ]
    : [];

  const body = (
    <Box
      sx={{
        p: '12px',
        maxWidth: contentWidth('list'),
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <OvCard>
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
          <InfoOutlinedIcon fontSize="small" sx={{ color: ovColors.info }} />
          <Typography data-testid="kv.status" sx={{ fontSize: textSize('note') }}>
            {statusLine(status)}
          </Typography>
        </Box>
      </OvCard>
      {message !== null && (
        <Typography data-testid="kv.syncMessage" sx={{ color: ovColors.muted, fontSize: textSize('note') }}>
          {message}
        </Typography>
      )}
      <OvSearchBar data-testid="kv.search" hint="Tên, mã hàng, cỡ lốp…" value={text} onChanged={onSearch} />
      <Box>
        <Chip
          label="Chỉ hàng còn tồn"
          clickable
          color={args.inStock ? 'primary' : 'default'}
          variant={args.inStock ? 'filled' : 'outlined'}
          aria-pressed={args.inStock}
          onClick={() => show({ ...args, inStock: !args.inStock, page: 1 })}
        />
      </Box>
      <PageArea
        query={query}
        page={args.page}
        onRetry={() => void refreshQueries(client, kiotKeys.goodsPage(args, syncs))}
        onPage={(page) => show({ ...args, page })}
      />
    </Box>
  );
  return <OvScaffold title="Hàng hóa KiotViet" actions={actions} body={body} />;
}

function PageArea({
  query,
  page,
  onRetry,
  onPage,
}: {
  query: UseQueryResult<KiotGoodsPageData>;
  page: number;
  onRetry: () => void;
  onPage: (page: number) => void;
}) {
  if (query.status === 'error') return <OvError message={errorText(query.error)} onRetry={onRetry} />;
  const data = query.data;
  if (!data) return <OvSkeleton />;
  const items = data.items ?? [];
  if (items.length === 0) return <OvEmpty text="Không có hàng phù hợp" icon={<Inventory2OutlinedIcon />} />;
  const facts = pageFacts(data);
  return (
    <>
      <Typography data-testid="kv.total" sx={{ color: ovColors.muted, fontSize: textSize('note') }}>
        {`${facts.total} hàng`}
      </Typography>
      {items.map((product, i) => (
        <GoodsCard key={`${i}.${textOf(product.code ?? '')}`} product={product} />
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Button disabled={page <= 1} onClick={() => onPage(page - 1)}>
          ‹ Trước
        </Button>
        <Typography data-testid="kv.page">{`Trang ${page}`}</Typography>
        <Button disabled={!hasNextPage(page, facts)} onClick={() => onPage(page + 1)}>
          Sau ›
        </Button>
      </Box>
    </>
  );
}
