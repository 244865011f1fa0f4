/*
 * Shows the dispatch settings and sends edits back one key at a time. Switches, number prompts and
 * the rule dialog all end in the same `put`, which passes the change to a writer kept for the life
 * of the tab and reports a failure. Nothing is changed on screen beforehand: the rows are drawn
 * from the query's data, so a refused edit leaves the old value standing. Whether anything can be
 * tapped at all is decided by `can_edit` in the server's answer.
 */
import { useEffect, useRef } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { useServices } from '../../../app/services';
import { isMap, type JsonMap } from '../../../shared/json';
import type { DispatchSettingsData } from '../../../shared/schemas';
import { askText } from '../../../ui/askOneLine';
import { errorText, useFeedback } from '../../../ui/feedback';
import { ErrorCard, OvCard } from '../../../ui/kit';
import { ovColors, textSize } from '../../../ui/theme';
import {
  DEFAULT_CODE,
  draftOf,
  NUMBER_ROWS,
  ownRule,
  parseWhole,
  ruleChange,
  ruleLine,
  ruleRows,
  shownRule,
  valueText,
  type RuleAnswer,
} from '../model/settings';
import { reloadSettings, settingsQuery, SettingsWriter } from './api';
import { Caption, Spinner, TabList } from './parts';
import { RuleDialog } from './RuleDialog';

/** The server's dispatch settings; each change is sent at once, carrying only the changed key. */
export function DispatchSettingsTab() {
  const { api } = useServices();
  const client = useQueryClient();
  const feedback = useFeedback();
  const query = useQuery(settingsQuery(api));
  const writer = useRef<SettingsWriter | null>(null);
  // Made on the first render and kept, not built anew each time: answers can arrive out of order,
  // and one writer has to see all of the tab's changes to drop an older answer that lands after a
  // newer one.
  writer.current ??= new SettingsWriter(api, client);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; without this line the flag would stay false and errors would go unseen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Takes null as "nothing to send", so callers can pass on a cancelled dialog unchecked. It
  // catches the failure itself, which is why the callers may drop the promise with `void`.
  const put = async (change: JsonMap | null) => {
    if (change === null) return;
    try {
      await writer.current!.put(change);
    } catch (error) {
      // A write can outlast the tab. Its failure is then dropped, so that no message appears over
      // a screen that has nothing to do with it.
      if (shown.current) feedback.showError(error);
    }
  };

  const askNumber = async (key: string, label: string, current: string) => {
    const answer = await askText(feedback, label, { initial: current });
    // A null here ends the edit without a request: "45abc" stops at this point, while "45" goes on
    // as { timeout_s: 45 }. The range is not checked, so "-5" is sent and the server refuses it.
    const n = parseWhole(answer);
    if (n !== null) await put({ [key]: n });
  };

  const editRule = async (data: DispatchSettingsData, settings: JsonMap, code: string) => {
    // Together with `canReset` below, this offers the reset only for a package with a rule of its
    // own. A package on the common rule has nothing to drop, and the common rule has nothing
    // beneath it.
    const hasOwn = code === DEFAULT_CODE || ownRule(settings, code) !== null;
    // Waits until the dialog calls `close`. The draft is taken when the dialog opens, so settings
    // arriving meanwhile do not overwrite what is being edited.
    const answer = await feedback.showDialog<RuleAnswer>((close) => (
      <RuleDialog
        code={code}
        start={draftOf(shownRule(settings, code))}
        canReset={hasOwn && code !== DEFAULT_CODE}
        skills={data.skills}
        equipment={data.equipment}
        close={close}
      />
    ));
    // Cancelling gives undefined, which is passed on as null and sends nothing. Saving the package
    // "economy" sends { rules: { economy: {...} } }, and its reset sends null in place of the
    // rule.
    await put(ruleChange(code, answer ?? null));
  };

  let body;
  // Tested before the data, so a failed reread replaces settings loaded earlier and the user
  // cannot go on editing values that may be out of date.
  if (query.isError)
    body = <ErrorCard message={errorText(query.error)} onRetry={() => void reloadSettings(client)} />;
  else if (!query.data) body = <Spinner />;
  else {
    const data = query.data;
    // Settings of the wrong kind are read as an empty map: the tab still draws, with its switches
    // off.
    const settings = isMap(data.settings) ? data.settings : {};
    // Anything but a plain true leaves the tab read-only, including an answer without the field.
    const canEdit = data.can_edit === true;
    // Works from the held value and not from the switch's event. A missing key counts as off, so
    // its first tap sends true; a second tap before the answer arrives sends the same value again,
    // not the opposite.
    const toggle = (key: string) => void put({ [key]: settings[key] !== true });
    body = (
      <>
        <OvCard>
          <SwitchRow
            testId="dispatch.enabled"
            label="Bật điều phối tự động"
            note="Tắt: không phát nhiệm vụ cho thợ. Bật khi đã khai báo kỹ năng thợ và quy tắc."
            bold
            checked={settings.enabled === true}
            disabled={!canEdit}
            onToggle={() => toggle('enabled')}
          />
          {NUMBER_ROWS.map((row) => {
            // The one text serves both as the value shown and as the prompt's starting text, so 60
            // on the row opens as "60".
            const value = valueText(settings[row.key]);
            return (
              <Row
                key={row.key}
                testId={`dispatch.num.${row.key}`}
                onTap={canEdit ? () => void askNumber(row.key, row.label, value) : undefined}
              >
                <Typography sx={{ flex: 1 }}>{row.label}</Typography>
                <Typography sx={{ fontWeight: 800 }}>{value}</Typography>
              </Row>
            );
          })}
          <SwitchRow
            testId="dispatch.auto_rebroadcast"
            label="Hết giờ không ai nhận thì tự phát lại"
            checked={settings.auto_rebroadcast === true}
            disabled={!canEdit}
            onToggle={() => toggle('auto_rebroadcast')}
          />
          <SwitchRow
            testId="dispatch.include_unlocated"
            label="Phát cả cho thợ chưa có GPS mới"
            checked={settings.include_unlocated === true}
            disabled={!canEdit}
            onToggle={() => toggle('include_unlocated')}
          />
        </OvCard>
        <Divider sx={{ my: '8px' }} />
        <Caption text="QUY TẮC XUẤT XE THEO GÓI" />
        <OvCard>
          {ruleRows(data).map((row) => (
            <Row
              key={row.code}
              testId={`rule.${row.code}`}
              onTap={canEdit ? () => void editRule(data, settings, row.code) : undefined}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{row.title}</Typography>
                <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted }}>
                  {ruleLine(data, row.code)}
                </Typography>
              </Box>
              {canEdit && <EditOutlinedIcon sx={{ color: ovColors.icon, flex: 'none' }} />}
            </Row>
          ))}
        </OvCard>
      </>
    );
  }
  // The frame is the same for the error, the spinner and the settings. Unlike the board it gets no
  // refresh handler, so a reread by hand goes through the error card's retry.
  return <TabList testId="dispatch.settings">{body}</TabList>;
}

/**
 * A line of a card that acts as a button only when `onTap` is given. Without it there is no role,
 * no tab stop and no pointer, so a read-only row does not present itself as something to press.
 */
function Row({ testId, onTap, children }: { testId: string; onTap?: () => void; children: React.ReactNode }) {
  return (
    <Box
      data-testid={testId}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={(e) => {
        // A plain box gets no click from the keyboard as a real button does, so Enter and Space
        // are handled here.
        if (onTap && (e.key === 'Enter' || e.key === ' ')) onTap();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        py: '10px',
        cursor: onTap ? 'pointer' : 'default',
        borderBottom: `1px solid ${ovColors.hairline}`,
        '&:last-child': { borderBottom: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The switch is controlled by `checked` and keeps no state of its own, so a refused change needs
 * no undoing.
 */
function SwitchRow({
  testId,
  label,
  note,
  bold = false,
  checked,
  disabled,
  onToggle,
}: {
  /**
   * Goes on the input itself, while the row around it takes the same id with ".row" added:
   * "dispatch.enabled" and "dispatch.enabled.row".
   */
  testId: string;
  label: string;
  note?: string;
  bold?: boolean;
  checked: boolean;
  disabled: boolean;
  onToggle: () => void;
}) {
  // No `onTap` is passed, so tapping the label does nothing and a tap on the switch cannot toggle
  // twice.
  return (
    <Row testId={`${testId}.row`}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: bold ? 800 : 400 }}>{label}</Typography>
        {note && (
          <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted }}>{note}</Typography>
        )}
      </Box>
      {/* The switch shows the held value: it moves only when the server's answer arrives. */}
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={onToggle}
        slotProps={{ input: { 'data-testid': testId, 'aria-label': label } as object }}
      />
    </Row>
  );
}
