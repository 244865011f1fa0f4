/*
 * Turns typing into a delayed server search and draws one of four bodies: skeleton, error, prompt
 * or result sections. A change of the field stops the pending timer, takes a new number and, if
 * the text is long enough, starts a timer that runs the search with that number. The answer is
 * stored only while its number is still the current one. Timer and number live in refs, since
 * changing them must not redraw the page and callbacks need their latest values.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import { useServices } from '../../app/services';
import type { TimerHandle } from '../../platform/clock/types';
import { OvEmpty, OvError, OvScaffold, OvSearchBar, OvSection, OvSkeleton, OvTile } from '../../ui/kit';
import { contentWidth } from '../../ui/theme';
import { runSearch } from './api';
import {
  clampQuery,
  MIN_QUERY_CHARS,
  nothingFound,
  resultSubtitle,
  resultTitle,
  SEARCH_DEBOUNCE_MS,
  SECTIONS,
  type Sections,
} from './model/results';

/**
 * The body tests loading first, then failed, then results. Null results mean that nothing has been
 * searched, which differs from a search that found nothing: that one holds four empty lists.
 */
interface View {
  results: Sections | null;
  loading: boolean;
  failed: boolean;
}

const IDLE: View = { results: null, loading: false, failed: false };

/**
 * One field that finds customers, jobs, plates and catalog entries. A search leaves 350 ms after the last
 * keystroke, and only the answer to the latest text is ever shown; the rows are for reading only.
 */
export function GlobalSearchScreen() {
  const { api, platform } = useServices();
  const [text, setText] = useState('');
  const [view, setView] = useState<View>(IDLE);
  const timer = useRef<TimerHandle | null>(null);
  // Raised by every change and when the page closes: an answer to an older number is dropped.
  const counter = useRef(0);
  const clock = platform.clock;

  const search = useCallback(
    async (n: number, q: string) => {
      try {
        const results = await runSearch(api, q);
        // Clearing the timer cannot stop a request already sent, so the number is compared after
        // the await. With "ng" sent as number 2 and "ngu" typed since, the counter is 3 and the
        // answer is ignored.
        if (counter.current === n) setView({ results, loading: false, failed: false });
      } catch {
        // The same check guards failures, or an old request's error would replace a newer result.
        if (counter.current === n) setView({ results: null, loading: false, failed: true });
      }
    },
    [api],
  );

  const changed = useCallback(
    (raw: string) => {
      clock.clearTimeout(timer.current);
      timer.current = null;
      // Raised even when the text is too short to search; otherwise an answer still under way
      // could fill the page after the field was cleared.
      const n = ++counter.current;
      const q = raw.trim();
      // Spreading counts code points after trimming, so an emoji outside the basic plane counts as
      // one character, and " b " has length 1 and sends nothing.
      const loading = [...q].length >= MIN_QUERY_CHARS;
      // Old results go at once and the skeleton already covers the delay, so rows never stand
      // under a text they were not found for.
      setView({ results: null, loading, failed: false });
      if (loading) timer.current = clock.setTimeout(() => void search(n, q), SEARCH_DEBOUNCE_MS);
    },
    [clock, search],
  );

  // On leaving the page the timer is stopped and the number raised, which covers both a search
  // still waiting and one already sent.
  useEffect(
    () => () => {
      clock.clearTimeout(timer.current);
      counter.current++;
    },
    [clock],
  );

  let body;
  if (view.loading) body = <OvSkeleton />;
  else if (view.failed) {
    // Retrying goes through changed, so it takes a new number and waits out the delay again like a
    // keystroke.
    body = <OvError message="Không tải được kết quả tìm kiếm" onRetry={() => changed(text)} />;
  } else if (view.results === null) {
    body = <OvEmpty text="Nhập ít nhất 2 ký tự để tìm kiếm" icon={<InboxOutlinedIcon />} />;
  } else {
    // The local constant keeps the non-null type inside the map callbacks, where the check on
    // view.results would no longer count.
    const results = view.results;
    body = (
      <Box data-testid="global-search.results">
        {nothingFound(results) && <OvEmpty text="Không tìm thấy kết quả" icon={<InboxOutlinedIcon />} />}
        {SECTIONS.map((section) => (
          <OvSection key={section.key} title={section.title}>
            <List disablePadding data-testid={`global-search.${section.key}`}>
              {results[section.key].map((entry, i) => (
                <OvTile
                  key={i}
                  icon={section.key === 'catalog' ? <Inventory2OutlinedIcon /> : <PersonOutlineIcon />}
                  title={resultTitle(entry)}
                  subtitle={resultSubtitle(entry)}
                />
              ))}
            </List>
          </OvSection>
        ))}
      </Box>
    );
  }

  return (
    <OvScaffold
      title="Tìm kiếm toàn cục"
      body={
        <Box sx={{ p: '12px', maxWidth: contentWidth('list'), mx: 'auto', display: 'grid', gap: '8px' }}>
          <OvSearchBar
            hint="Tên, 4 số cuối SĐT, biển số, đơn, hàng hóa"
            data-testid="global-search-input"
            value={text}
            onChanged={(raw) => {
              // Clamped before both uses, so the field and the request hold the same text. The
              // state keeps outer blanks, as trimming here would swallow a space typed between two
              // words.
              const next = clampQuery(raw);
              setText(next);
              changed(next);
            }}
          />
          {body}
        </Box>
      }
    />
  );
}
