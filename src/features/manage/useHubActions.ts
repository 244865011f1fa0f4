import { useMemo } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useServices } from '../../app/services';
import { refreshQueries } from '../../core/query/queryClient';
import { askText } from '../../ui/askText';
import { askText as askLine } from '../../ui/askOneLine';
import { useFeedback } from '../../ui/feedback';
import { useShown, useSingleFlight } from '../../ui/hooks';
import { confirmTrash } from '../trash';
import {
  addVehicle,
  deleteVehicle,
  manageKeys,
  renameVehicle,
  saveStoreLocation,
  type HubVehicle,
  type StoreLocationBody,
} from './api';

/** A rename shorter than this is taken for a slip and sends nothing. */
const MIN_RENAME_CHARS = 2;

/**
 * The hub's own writes, one at a time: `busy` lasts from the first question to the end of the reload
 * after the write, and a failed write shows its message and reloads nothing.
 */
export function useHubActions() {
  const { api } = useServices();
  const feedback = useFeedback();
  const queryClient = useQueryClient();
  const shown = useShown();

  const [flight, busy] = useSingleFlight(async (action: () => Promise<void>) => action());

  // The same functions on every render, so the list's rows are not drawn again for them.
  const actions = useMemo(() => {
    // Drops a load in flight: a pull answered from the client's cache before the write must not land
    // after the fresh read and bring back what the write changed.
    const reload = () => refreshQueries(queryClient, manageKeys.hub());

    const send = async (write: () => Promise<void>, message: string) => {
      try {
        await write();
      } catch (error) {
        if (shown()) feedback.showError(error);
        return;
      }
      // A failed reload shows as the load's error; the write itself went through.
      await reload();
      if (shown()) feedback.showSnack(message);
    };

    const add = () =>
      flight(async () => {
        const name = await askText(
          feedback,
          'Thêm xe',
          'Tên xe giúp nhận diện hàng chờ.',
          'Tên / biển số xe',
        );
        if (name === null || name === '' || !shown()) return;
        await send(() => addVehicle(api, name), 'Đã thêm xe');
      });

    const rename = (vehicle: HubVehicle) =>
      flight(async () => {
        const text = await askLine(feedback, 'Đổi tên xe', { initial: vehicle.name, label: 'Tên / biển số' });
        const name = text?.trim() ?? '';
        if (name.length < MIN_RENAME_CHARS || !shown()) return;
        await send(() => renameVehicle(api, vehicle.id, name), 'Đã đổi tên xe');
      });

    const remove = (vehicle: HubVehicle) =>
      flight(async () => {
        if (!(await confirmTrash({ feedback, shown }, `xe ${vehicle.name}`))) return;
        await send(() => deleteVehicle(api, vehicle.id), 'Đã chuyển xe vào Thùng rác');
      });

    /** Runs the pick (a page of its own) and writes what it gave; a pick of nothing writes nothing. */
    const pickStore = (pick: () => Promise<StoreLocationBody | null>) =>
      flight(async () => {
        const body = await pick();
        if (body === null || !shown()) return;
        await send(() => saveStoreLocation(api, body), 'Đã lưu vị trí cửa hàng');
      });

    return { reload, add, rename, remove, pickStore };
  }, [api, feedback, queryClient, shown, flight]);

  return { busy, ...actions };
}
