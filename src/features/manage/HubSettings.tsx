/*
 * Draws the hub's settings list from one query holding the store point and the vehicles, filtered
 * by the employee's permissions and the typed search. Taps go through one shared callback: most
 * tiles push a page, while the store tile runs a pick-and-save action. Vehicle and store changes
 * go through the hub's actions, whose shared busy flag switches the tiles and the vehicles card
 * off together. The search box is not tied to that flag.
 */
import { memo, Suspense, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import { useServices } from '../../app/services';
import type { Employee } from '../../core/session/Employee';
import { errorText } from '../../ui/feedback';
import { OvError, OvPageLoad, OvSearchBar, OvSection, OvTile } from '../../ui/kit';
import { PullToRefresh } from '../../ui/layout/PullToRefresh';
import { useNavigator } from '../../ui/navigator';
import { contentWidth, ovColors, textSize } from '../../ui/theme';
import { hubQuery, type HubData } from './api';
import { hubPage, HUB_PAGES, PinPickerScreen } from './hubPages';
import type { PageKey } from './model/items';
import { hubSections, subtitleOf } from './model/search';
import { storeBody, storeSubtitle } from './model/store';
import { useHubActions } from './useHubActions';
import { VehiclesCard } from './VehiclesCard';
import type { PinPickerResult } from '../maps';

/** Until the first load ends the hub reads as a shop without a store point or vehicles. */
const NOTHING_YET: HubData = { store: null, vehicles: [] };

/** The settings list: the user's tiles by group, searchable, with the vehicles and the store point. */
export function HubSettings({ employee }: { employee: Employee }) {
  const { api } = useServices();
  const nav = useNavigator();
  const scroller = useRef<HTMLDivElement | null>(null);
  const load = useQuery(hubQuery(api));
  const data = load.data ?? NOTHING_YET;
  const [query, setQuery] = useState('');
  const actions = useHubActions();
  const { busy } = actions;

  // Worked out on each render from the current query and data. The vehicle names are passed in so
  // that a search for part of a name, such as "59x2", still finds the vehicles card.
  const sections = hubSections(employee, query, {
    store: data.store,
    vehicleNames: data.vehicles.map((v) => v.name),
  });

  // The newest store point, for the tap that opens the picker without drawing every row again.
  const store = useRef(data.store);
  // It has no dependency list, so it runs after every commit, before the browser paints. A tap on
  // what is shown therefore reads the matching store point.
  useLayoutEffect(() => {
    store.current = data.store;
  });
  // Taken out of the actions object so that the callback below depends on this function alone, not
  // on the object holding it.
  const { pickStore } = actions;
  // Its identity must stay steady between renders, because the memoized tiles receive it as a
  // prop. That is why the store point comes from the ref and is not a dependency: otherwise each
  // new point would make a new callback for all tiles.
  const tap = useCallback(
    (key: TileKey) => {
      // This check also narrows the key to the page keys that hubPage accepts.
      if (key !== 'manage.store') {
        // What the page closes with means nothing here: the hub reads again only when asked.
        void nav.push(hubPage(key, employee));
        return;
      }
      // The picker is opened inside the function handed to the action, which receives the body to
      // save, or null when there is nothing to write.
      void pickStore(async () => {
        // The push settles with the value the picker closes with. The Suspense boundary travels
        // with the pushed page, so a picker that is not ready shows its loading view there and not
        // in place of the hub.
        const picked = await nav.push<PinPickerResult>(
          <Suspense fallback={<OvPageLoad error={null} />}>
            <PinPickerScreen
              latitude={store.current?.latitude ?? null}
              longitude={store.current?.longitude ?? null}
              title="Vị trí cửa hàng"
            />
          </Suspense>,
        );
        // Leaving the picker without a choice yields undefined, which becomes null: no write
        // follows.
        return picked ? storeBody(picked) : null;
      });
    },
    [nav, employee, pickStore],
  );

  return (
    <Box
      ref={scroller}
      data-testid="manage.settings"
      sx={{ height: '100%', overflowY: 'auto', position: 'relative' }}
    >
      <PullToRefresh scroller={scroller} onRefresh={actions.reload} testId="manage.pull" />
      <Box sx={{ maxWidth: contentWidth('list'), mx: 'auto', pb: '96px' }}>
        {load.error && (
          <Box sx={{ p: '12px 12px 0' }}>
            <OvError message={errorText(load.error)} onRetry={() => void actions.reload()} />
          </Box>
        )}
        <Box sx={{ p: '12px' }}>
          <OvSearchBar
            data-testid="manage.search"
            hint="Tìm mục cài đặt"
            value={query}
            onChanged={setQuery}
          />
        </Box>
        {sections.map((section) => (
          <OvSection key={section.group} title={section.group}>
            <List disablePadding>
              {section.items.map((item) => {
                // The vehicles entry is a whole card with its own controls, not a tile. Deleting
                // needs a permission of its own, apart from seeing the card.
                if (item.kind === 'vehicles') {
                  return (
                    <VehiclesCard
                      key={item.key}
                      vehicles={data.vehicles}
                      busy={busy}
                      canDelete={employee.can('data.delete_any')}
                      onAdd={actions.add}
                      onRename={actions.rename}
                      onDelete={actions.remove}
                    />
                  );
                }
                // The store tile's subtitle comes from loaded data, so unlike the other tiles it
                // changes after a save.
                if (item.kind === 'store') {
                  return (
                    <HubTile
                      key={item.key}
                      tileKey={item.key}
                      icon={<PlaceOutlinedIcon />}
                      title={item.title}
                      subtitle={storeSubtitle(data.store)}
                      off={busy}
                      onTap={tap}
                    />
                  );
                }
                // With the two special kinds handled above, the remaining keys are pages and can
                // be looked up in the page table.
                return (
                  <HubTile
                    key={item.key}
                    tileKey={item.key}
                    icon={HUB_PAGES[item.key].icon}
                    title={item.title}
                    subtitle={subtitleOf(item, employee)}
                    off={busy}
                    onTap={tap}
                  />
                );
              })}
            </List>
          </OvSection>
        ))}
        <Typography
          sx={{ p: '16px', textAlign: 'center', fontSize: textSize('caption'), color: ovColors.muted }}
        >
          Mọi thay đổi đều ghi vào nhật ký OV-UPD trên máy chủ.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The store key is added by hand because its tap opens the picker through an action and has no
 * page in the table.
 */
type TileKey = PageKey | 'manage.store';

interface HubTileProps {
  tileKey: TileKey;
  icon: ReactNode;
  title: string;
  subtitle: string;
  /** While an action runs the tap does nothing. */
  off: boolean;
  /**
   * Takes the key so that one function can serve every tile; a separate closure per tile made by
   * the list would defeat the memo.
   */
  onTap: (key: TileKey) => void;
}

/** One tile; drawn again only when its own texts or the busy flag change. */
const HubTile = memo(function HubTile({ tileKey, icon, title, subtitle, off, onTap }: HubTileProps) {
  // While off, the tile gets no handler at all. The small closure is made in here, below the memo,
  // so it does not count as a changed prop.
  return (
    <OvTile
      data-testid={tileKey}
      icon={icon}
      title={title}
      subtitle={subtitle}
      onTap={off ? undefined : () => onTap(tileKey)}
    />
  );
});
