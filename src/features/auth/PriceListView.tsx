/*
 * Turns two loosely typed JSON answers, the catalog and the public prices, into cards of name and
 * price rows. `PriceListView` takes both from one query, shows the error or loading state first,
 * and otherwise joins them: `packageNames` gives the fee rows their order and names,
 * `prices.services` their amounts, and `tieredGroups` the chips and tiers. The JSON is not assumed
 * to be well formed, so `listOf` and `isMap` narrow each level before it is read and odd entries
 * are skipped. The chosen group is the only state kept here.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useServices } from '../../app/services';

import { money } from '../../shared/formats';
import { extraGroups } from '../../shared/job/invoice';
import type { Json, JsonMap } from '../../shared/json';
import { PullToRefresh } from '../../ui/layout/PullToRefresh';
import { errorText } from '../../ui/feedback';
import { ErrorCard, OvCard } from '../../ui/kit';
import { ovColors, textSize } from '../../ui/theme';
import { isMap, textOf } from '../../shared/json';
import { refreshQueries } from '../../core/query/queryClient';
import { publicPriceKeys, publicPriceListQuery } from './api';
import { OvChipGroup } from '../../ui/kit/OvChipGroup';

/** Package names for a catalog that lists none. */
export const BUILT_IN_PACKAGES: ReadonlyMap<string, string> = new Map([
  ['economy', 'Vá tiết kiệm'],
  ['specialized', 'Vá chuyên dụng'],
  ['jumpstart', 'Kích bình'],
]);

/**
 * Height of the empty block after the last card, so that it can be scrolled clear of the bottom
 * edge.
 */
const BOTTOM_SPACE_PX = 40;

/**
 * Lets callers map and filter without checks of their own: a missing field, null or any other
 * value that is no array reads as an empty list.
 */
function listOf(value: Json | undefined): Json[] {
  return Array.isArray(value) ? value : [];
}

/** The catalog's packages as code → name, in its order; the built-in names when it lists none. */
export function packageNames(catalog: JsonMap): ReadonlyMap<string, string> {
  const packages = listOf(catalog.packages);
  // The test is on the raw list. A list with entries that are all unusable therefore gives an
  // empty map, and no fee rows, rather than the built-in names.
  if (packages.length === 0) return BUILT_IN_PACKAGES;
  const names = new Map<string, string>();
  // A Map keeps insertion order, which becomes the order of the fee rows. A repeated code keeps
  // its first place but takes the later name.
  for (const p of packages) if (isMap(p)) names.set(textOf(p.code), textOf(p.name));
  return names;
}

/** The catalog's groups that have tiers to show. */
export function tieredGroups(catalog: JsonMap): JsonMap[] {
  // Counts the raw tiers, so a group whose tiers are all without services still gets its chip, and
  // only its tier cards are left out.
  return listOf(catalog.groups).filter((g): g is JsonMap => isMap(g) && listOf(g.tiers).length > 0);
}

/** The price shown for a service or an extra, and whether it is a real price (dark) or a note (grey). */
export function priceText(item: JsonMap): { text: string; price: boolean } {
  // The amount is formatted only for this status; in the other cases `unit_vnd` is ignored even if
  // present.
  if (item.status === 'available') return { text: money(item.unit_vnd), price: true };
  if (item.status === 'negotiable') return { text: 'Báo giá riêng', price: false };
  // Catches 'unavailable' as well as a missing or unknown status, so an entry is never shown with
  // a price unless it is plainly marked as available.
  return { text: 'Không áp dụng', price: false };
}

/**
 * The public list of mobile-service prices: call-out fees per package, then the chosen group's tiers and
 * the extras. Reloads on a new configuration revision and on a pull; a failed reload shows its error.
 */
export function PriceListView() {
  const { api } = useServices();
  const queryClient = useQueryClient();
  const list = useQuery(publicPriceListQuery(api));
  // Holds the group's name, not its position, so a reload that reorders the groups keeps the
  // user's choice. Null means nothing was chosen yet.
  const [chosen, setChosen] = useState<string | null>(null);
  // Shared with `PullToRefresh`, which needs the element that actually scrolls. It stands above
  // the early returns because hooks must run in the same order on every render.
  const scroller = useRef<HTMLDivElement | null>(null);
  // A pull or "Thử lại" overtakes a read still on its way, which then never lands over the newer one.
  const reload = () => refreshQueries(queryClient, publicPriceKeys.all);

  // Unlike the lists of the signed-in pages, this one gives way to the error card when a reload fails.
  if (list.error !== null) {
    // Tested before the data on purpose: after a failed refetch the query still holds its previous
    // data, so asking for data first would hide the error.
    return (
      <Box data-testid="prices.error" sx={{ p: '12px' }}>
        <ErrorCard message={errorText(list.error)} onRetry={() => void reload()} />
      </Box>
    );
  }
  // With the error ruled out, missing data means the first read is still running. During a later
  // reload the old data is present, so the list stays up instead of the spinner.
  if (list.data === undefined) {
    return (
      <Box data-testid="prices.loading" sx={{ display: 'grid', placeItems: 'center', p: '32px' }}>
        <CircularProgress aria-label="Đang tải bảng giá" />
      </Box>
    );
  }

  const { catalog, prices } = list.data;
  const groups = tieredGroups(catalog);
  // Falls back to the first group when nothing was chosen or the chosen name is gone. It is
  // undefined only when no group has tiers, which the chips and the tiers below allow for.
  const selected = groups.find((g) => textOf(g.name) === chosen) ?? groups[0];
  // Without a map of services each lookup below finds nothing, and the fee card keeps just its
  // title.
  const services = isMap(prices.services) ? prices.services : {};

  return (
    <Box ref={scroller} data-testid="prices" sx={{ height: '100%', overflowY: 'auto' }}>
      <PullToRefresh scroller={scroller} onRefresh={reload} testId="prices.pull" />
      <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography component="h2" sx={{ fontSize: textSize('title'), fontWeight: 900 }}>
          BẢNG GIÁ DỊCH VỤ LƯU ĐỘNG
        </Typography>
        <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted }}>
          Giá tại chỗ khách. Cộng thêm phí kiểm tra ban đầu theo quãng đường và phụ thu giờ (nếu có).
        </Typography>
        <PriceCard title="Phí kiểm tra ban đầu" testId="prices.fees" plainTitle>
          {[...packageNames(catalog)].map(([code, name]) => {
            // The package's code is the link between the two answers: the catalog supplies the
            // name, the public list the fee.
            const fee = services[code];
            // A package without a fee is left out rather than shown with an empty price.
            if (!isMap(fee)) return null;
            return (
              <PriceRow
                key={code}
                testId={`prices.fee.${code}`}
                name={name}
                price={{
                  text: `${money(fee.dispatch_vnd)} · gồm ${textOf(fee.included_km)} km`,
                  price: true,
                }}
              />
            );
          })}
        </PriceCard>
        {groups.length > 0 && (
          <OvChipGroup
            data-testid="prices.groups"
            mode="toggle"
            options={groups.map((g, i) => ({
              key: String(i),
              label: textOf(g.name),
              testId: `prices.group.${i}`,
            }))}
            value={selected ? String(groups.indexOf(selected)) : null}
            onChange={(key) => setChosen(textOf(groups[Number(key)]?.name))}
            scroll
            sx={{ pb: '4px' }}
          />
        )}
        {listOf(selected?.tiers)
          .filter((t): t is JsonMap => isMap(t) && listOf(t.services).length > 0)
          .map((tier, i) => (
            <PriceCard
              key={`${textOf(selected?.name)}:${i}`}
              title={textOf(tier.label)}
              testId={`prices.tier.${i}`}
            >
              {listOf(tier.services)
                .filter(isMap)
                .map((s, j) => (
                  <PriceRow key={j} name={textOf(s.name)} price={priceText(s)} />
                ))}
            </PriceCard>
          ))}
        {extraGroups(catalog).map((group, i) => (
          <PriceCard key={i} title={textOf(group.name)} testId={`prices.extra.${i}`}>
            {listOf(group.items)
              .filter(isMap)
              .map((item, j) => {
                // With a unit the row reads 'Nước làm mát / chai'; an empty unit leaves the name
                // alone, without a dangling slash.
                const unit = textOf(item.unit);
                return (
                  <PriceRow
                    key={j}
                    name={unit ? `${textOf(item.name)} / ${unit}` : textOf(item.name)}
                    price={priceText(item)}
                  />
                );
              })}
          </PriceCard>
        ))}
        <Box sx={{ height: BOTTOM_SPACE_PX }} />
      </Box>
    </Box>
  );
}

/**
 * The titled card shared by fees, tiers and extras. The test id sits on a wrapping box, so it
 * covers the title and the rows together.
 */
function PriceCard({
  title,
  testId,
  plainTitle = false,
  children,
}: {
  title: string;
  testId: string;
  /**
   * Gives the title the ordinary ink colour instead of the primary one; the fee card uses it.
   */
  plainTitle?: boolean;
  children: ReactNode;
}) {
  return (
    <Box data-testid={testId}>
      <OvCard>
        <Typography
          component="h3"
          sx={{ fontWeight: 800, mb: '8px', color: plainTitle ? ovColors.ink : ovColors.primary }}
        >
          {title}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>{children}</Box>
      </OvCard>
    </Box>
  );
}

/**
 * One line with the name on the left and the price on the right. The name may shrink and wrap
 * (`minWidth: 0`) while the price never breaks, so a long name cannot split an amount.
 */
function PriceRow({
  name,
  price,
  testId,
}: {
  name: string;
  /**
   * `price` selects the colour only: dark for an amount, grey for a note such as 'Báo giá riêng'.
   */
  price: { text: string; price: boolean };
  /**
   * Passed for the fee rows only; tier and extra rows are reached through their card.
   */
  testId?: string;
}) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px' }}>
      <Typography sx={{ minWidth: 0 }}>{name}</Typography>
      <Typography
        sx={{ fontWeight: 800, whiteSpace: 'nowrap', color: price.price ? ovColors.ink : ovColors.muted }}
      >
        {price.text}
      </Typography>
    </Box>
  );
}
