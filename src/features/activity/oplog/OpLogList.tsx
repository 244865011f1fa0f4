import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/services';
import type { JsonMap } from '../../../shared/json';
import { errorText, useFeedback } from '../../../ui/feedback';
import { oplogSource } from './api';
import { OpLogBody } from './OpLogBody';
import { OpLogSheet } from './OpLogSheet';
import { OpLogState } from './model/OpLogState';
import { runOf, userChoices, type UserChoice } from './model/texts';

/**
 * The operation log ("Thao tác"): the last day's summary, the records of phones and server filtered by
 * failure, slowness, source and user, one record in a sheet, and one run of the app from a record.
 */
export function OpLogList() {
  const { api } = useServices();
  const queryClient = useQueryClient();
  const feedback = useFeedback();
  const [list] = useState(() => new OpLogState(oplogSource(api, queryClient), errorText));
  const s = useSyncExternalStore(
    list.snapshot.subscribe.bind(list.snapshot),
    list.snapshot.get.bind(list.snapshot),
  );
  // The user chosen, under the name last known, listed while chosen whatever a newer summary says.
  const [chosen, setChosen] = useState<UserChoice | null>(null);

  useEffect(() => {
    list.open();
    void list.load(true);
    return () => list.close();
  }, [list]);

  const { view } = s;
  const open = useCallback(
    async (record: JsonMap) => {
      const answer = await feedback.showSheet<'run'>((close) => (
        <OpLogSheet record={record} inRun={list.snapshot.get().view.runId !== null} close={close} />
      ));
      const run = runOf(record);
      if (answer === 'run' && run !== null) void list.show({ ...list.snapshot.get().view, runId: run });
    },
    [feedback, list],
  );

  const users = userChoices(s.summary?.users, chosen);
  const chooseUser = (id: string) => {
    const choice = users.find((u) => (u.id ?? '') === id) ?? null;
    setChosen(choice?.id === null ? null : choice);
    void list.show({ ...view, userId: choice?.id ?? null });
  };

  return (
    <OpLogBody
      snapshot={s}
      users={users}
      show={(next) => void list.show(next)}
      chooseUser={chooseUser}
      load={(reset) => list.load(reset)}
      open={(record) => void open(record)}
    />
  );
}
