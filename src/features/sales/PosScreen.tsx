import { useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import { ThemeProvider } from '@mui/material/styles';
import { useServices } from '../../app/services';
import { uuid } from '../../core/offline/uuid';
import { refreshQueries } from '../../core/query/queryClient';
import { LoggedInStore } from '../../core/session/LoggedInStore';
import type { Employee } from '../../core/session/Employee';
import type { Job } from '../../shared/job/Job';
import type { JsonMap } from '../../shared/json';
import { useBackLayer } from '../../ui/backLayers';
import { errorText, useFeedback } from '../../ui/feedback';
import { OvError, OvSkeleton } from '../../ui/kit';
import { motoTheme, ovColors } from '../../ui/theme';
import { salesCatalogQuery, salesKeys } from './api';
import { CustomerStep } from './CustomerStep';
import { PosHeader } from './frame';
import type { PosDeps } from './model/context';
import { PosScreenState } from './model/PosScreenState';
import { RestoreBanner } from './RestoreBanner';
import { ServicesStep } from './ServicesStep';
import { usePosForm } from './usePosForm';

/** What the home calls on the sales screen. */
export interface PosHandle {
  reloadCatalog(): void;
  prefillFromRequest(request: JsonMap): void;
  useSharedPlace(text: string): Promise<void>;
}

export interface PosScreenProps {
  employee: Employee;
  /** The home opens the created job (showing the warning first) and returns once it is closed. */
  onCreated: (job: Job, warning: string | null) => Promise<void>;
  /** The sales tab is the one shown. */
  shown: boolean;
  ref?: Ref<PosHandle>;
}

const CROSS_FADE_MS = 220;
const salesTheme = motoTheme();

function hideKeyboard(): void {
  const active = globalThis.document?.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The "Tạo đơn" tab: the two-step form that turns a customer's call or request into a priced job. Built
 * once per login and kept while other tabs are shown, so the form survives switching tabs.
 */
export function PosScreen({ employee, onCreated, shown, ref }: PosScreenProps) {
  const { api, platform, session, configSync, diagnostics } = useServices();
  const queryClient = useQueryClient();
  const feedback = useFeedback();
  const [state] = useState(() => {
    const deps: PosDeps = {
      api,
      draftStore: new LoggedInStore({
        get user() {
          return session.get().user;
        },
        store: session.store,
      }),
      // The signed-in user as the session holds it now: rights renewed since the start count.
      get employee() {
        return session.get().user ?? employee;
      },
      clock: platform.clock,
      lifecycle: platform.lifecycle,
      clipboard: platform.clipboard,
      location: platform.location,
      diagnostics,
      listenConfig: (callback) => configSync.listen(callback),
      reloadCatalogQuery: async () => {
        await refreshQueries(queryClient, salesKeys.catalog());
        return queryClient.getQueryData<JsonMap>(salesKeys.catalog()) ?? null;
      },
      catalog: () => queryClient.getQueryData<JsonMap>(salesKeys.catalog()) ?? null,
      uuid: () => uuid(platform.random),
    };
    return new PosScreenState(deps);
  });
  const form = usePosForm(state);
  const catalog = useQuery(salesCatalogQuery(api));

  useImperativeHandle(ref, () => state, [state]);

  useEffect(() => {
    state.setUi({
      showError: (error) => void feedback.showError(error),
      showSnack: (text) => void feedback.showSnack(text),
      hideKeyboard,
      onCreated,
      confirm: (question) => feedback.confirm(question),
    });
  }, [state, feedback, onCreated]);

  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);

  useEffect(() => {
    if (catalog.data) state.catalogLoaded(catalog.data);
  }, [state, catalog.data]);

  const step = form.step;
  useEffect(() => {
    if (shown && catalog.data) diagnostics.enter(`Bán hàng · bước ${step + 1}`);
  }, [diagnostics, shown, step, catalog.data]);

  // A back on step two returns to step one instead of leaving the tab.
  useBackLayer(shown && step === 1, () => state.go(0));

  let content;
  if (catalog.data) {
    const page =
      step === 0 ? (
        <CustomerStep state={state} form={form} catalog={catalog.data} />
      ) : (
        <ServicesStep state={state} form={form} catalog={catalog.data} />
      );
    content = (
      <>
        <PosHeader state={state} form={form} />
        <RestoreBanner state={state} form={form} />
        <Fade key={step} in timeout={CROSS_FADE_MS}>
          <Box
            data-testid={`pos.step.${step}`}
            sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
          >
            {page}
          </Box>
        </Fade>
      </>
    );
  } else if (catalog.error) {
    content = (
      <OvError
        message={`Không tải được bảng giá: ${errorText(catalog.error)}`}
        onRetry={() => state.reloadCatalog()}
      />
    );
  } else {
    content = <OvSkeleton />;
  }

  return (
    <ThemeProvider theme={salesTheme}>
      <Box
        data-testid="pos.screen"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: ovColors.page,
          // A running submission takes no touches: the form it sends must not change under it.
          pointerEvents: form.busy ? 'none' : undefined,
        }}
      >
        {content}
      </Box>
    </ThemeProvider>
  );
}
