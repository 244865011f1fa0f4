/*
 * Lists the technicians and, where editing is allowed, opens a dialog for the tapped row. Two
 * queries feed the list, the technicians and the settings with their labels, and it appears only
 * once both have data and neither has failed. An edit runs from row to dialog to save request to
 * reload, so the list shows what the server answers rather than a local guess.
 */
import { useEffect, useRef } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { useServices } from '../../../app/services';
import type { JsonMap } from '../../../shared/json';
import type { DispatchSettingsData, TechniciansData } from '../../../shared/schemas';
import { errorText, useFeedback } from '../../../ui/feedback';
import { ErrorCard, OvCard } from '../../../ui/kit';
import { ovColors, textSize } from '../../../ui/theme';
import { mapsOf, textOr } from '../model/board';
import { editOf, patchBody, skillsLine, type TechnicianEdit } from '../model/technicians';
import { reloadTechnicians, saveTechnician, settingsQuery, techniciansQuery } from './api';
import { Spinner, TabList } from './parts';
import { StateDot } from './StateDot';
import { TechnicianDialog } from './TechnicianDialog';

/** The technicians with their state and skills; one who manages accounts sets what dispatch matches. */
export function TechniciansTab({ mayEdit }: { mayEdit: boolean }) {
  const { api } = useServices();
  const client = useQueryClient();
  const feedback = useFeedback();
  const techs = useQuery(techniciansQuery(api));
  const settings = useQuery(settingsQuery(api));
  // Tells the asynchronous `edit` whether the tab is still mounted when its save fails.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same ref; without this line it would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Reads both queries again, so a retry or a pull also recovers when only one of them failed.
  const reload = () => reloadTechnicians(client);

  // Resolves after the dialog is closed and, if it was saved, after the save and the reload have
  // ended.
  const edit = async (tech: JsonMap, labels: DispatchSettingsData, vehicles: JsonMap[]) => {
    const answer = await feedback.showDialog<TechnicianEdit>((close) => (
      <TechnicianDialog tech={tech} labels={labels} vehicles={vehicles} start={editOf(tech)} close={close} />
    ));
    // Cancelled: nothing is sent and nothing is reloaded.
    if (answer === undefined) return;
    try {
      await saveTechnician(api, textOr(tech.id), patchBody(answer));
    } catch (error) {
      // A failed save is reported only while the tab is mounted; in either case the reload is
      // skipped.
      if (shown.current) feedback.showError(error);
      return;
    }
    await reload();
  };

  // When both queries have failed, the technicians' error is the one shown.
  const failed = techs.isError ? techs.error : settings.isError ? settings.error : null;
  let body;
  // Tested before the data, so a failed reload shows the error card even if an earlier answer is
  // still held.
  if (failed !== null) body = <ErrorCard message={errorText(failed)} onRetry={() => void reload()} />;
  else if (!techs.data || !settings.data) body = <Spinner />;
  else body = <TechList techs={techs.data} labels={settings.data} onEdit={mayEdit ? edit : null} />;
  return (
    <TabList testId="techs" onRefresh={reload}>
      {body}
    </TabList>
  );
}

function TechList({
  techs,
  labels,
  onEdit,
}: {
  techs: TechniciansData;
  labels: DispatchSettingsData;
  /**
   * Null makes the rows read-only: no button role, no tab stop, no pointer cursor and no edit
   * icon.
   */
  onEdit: ((tech: JsonMap, labels: DispatchSettingsData, vehicles: JsonMap[]) => Promise<void>) | null;
}) {
  const vehicles = mapsOf(techs.vehicles);
  return mapsOf(techs.technicians).map((tech, i) => {
    const open = onEdit ? () => void onEdit(tech, labels, vehicles) : undefined;
    // The index in the key keeps rows apart even if two of them give the same id text.
    return (
      <OvCard key={`${textOr(tech.id)}-${i}`}>
        <Box
          data-testid={`tech.${textOr(tech.id)}`}
          role={open ? 'button' : undefined}
          tabIndex={open ? 0 : undefined}
          onClick={open}
          onKeyDown={(e) => {
            // A box with a button role gets no click from the keyboard by itself, so Enter and
            // Space are handled here.
            if (open && (e.key === 'Enter' || e.key === ' ')) open();
          }}
          sx={{ display: 'flex', alignItems: 'center', gap: '12px', cursor: open ? 'pointer' : 'default' }}
        >
          <StateDot state={tech.state} size={12} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{ fontWeight: 700 }}
            >{`${textOr(tech.name)} · ${textOr(tech.state_name)}`}</Typography>
            <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted }}>
              {skillsLine(tech, labels.skills)}
            </Typography>
          </Box>
          {open && (
            <EditOutlinedIcon
              data-testid={`tech.edit.${textOr(tech.id)}`}
              aria-label="Sửa"
              sx={{ color: ovColors.icon, flex: 'none' }}
            />
          )}
        </Box>
      </OvCard>
    );
  });
}
