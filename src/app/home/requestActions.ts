import { useCallback, useRef, type RefObject } from 'react';
import { useServices } from '../services';

import { numberOf } from '../../shared/formats';
import type { JsonMap } from '../../shared/json';
import { telUrl } from '../../shared/text/tel';
import type { RequestAction } from '../../features/jobs';
import { openDirections } from '../../features/maps';
import { useFeedback } from '../../ui/feedback';
import { isMap, textOf } from '../../shared/json';

const NO_POSITION = 'Khách chưa gửi vị trí nên chưa chỉ đường được.';

/** What the request actions use of the sales screen's live state. */
export interface SalesPrefill {
  prefillFromRequest(request: JsonMap): void;
}

export interface RequestActionsOptions {
  /** Reloads the home lists; never fails. */
  load: () => Promise<void>;
  /** Shows the sales tab ("Tạo đơn"). */
  selectSales: () => void;
  /** The sales screen's state, once it is built. */
  salesScreen: RefObject<SalesPrefill | null>;
}

/** Runs after the next frame has been drawn (soon, where no frames are drawn). */
export function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/**
 * The customer-request cards' buttons: call, directions, make a job from the request (the sales tab opens
 * filled from it) and close. Failures are shown here and never reach the caller.
 */
export function useRequestActions({ load, selectSales, salesScreen }: RequestActionsOptions) {
  const { api, platform } = useServices();
  const feedback = useFeedback();
  // One action per request at a time, taken before any render: a second tap would accept or close the
  // same request twice, while another request's buttons stay free.
  const running = useRef(new Set<string>());

  return useCallback(
    async (request: JsonMap, action: RequestAction): Promise<void> => {
      const id = textOf(request.id);
      if (running.current.has(id)) return;
      running.current.add(id);
      try {
        if (action === 'call') {
          const customer = isMap(request.customer) ? request.customer : {};
          // The card offers no call without a number; nothing of the server's text but digits is dialled.
          const tel = telUrl(customer.phone);
          if (tel !== null) await platform.launcher.openExternal(tel);
          return;
        }
        if (action === 'directions') {
          const lat = numberOf(request.latitude);
          const lng = numberOf(request.longitude);
          if (lat === null || lng === null) throw new Error(NO_POSITION);
          await openDirections(platform.launcher, lat, lng);
          return;
        }
        const path = `/requests/${encodeURIComponent(id)}/${action === 'order' ? 'accept' : 'close'}`;
        await api.call(path, { method: 'POST', body: {} });
        if (action === 'order') {
          selectSales();
          // The sales screen's state is gone with the home: nothing is filled once it has left.
          afterFrame(() => salesScreen.current?.prefillFromRequest(request));
        }
        await load();
      } catch (e) {
        feedback.showError(e);
      } finally {
        running.current.delete(id);
      }
    },
    [api, feedback, load, platform.launcher, salesScreen, selectSales],
  );
}
