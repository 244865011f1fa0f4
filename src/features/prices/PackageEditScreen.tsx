/*
 * Holds the form for one service package as a single fields object, and turns it into an add, a
 * change or a delete through the api. The fields start from the loaded data and the package, or
 * from the data alone when the package is null, and every input merges its change back through
 * edit. Saving first asks the model for a refusal, then builds the body and sends it; deleting
 * asks the user first. Both share one busy flag that disables their buttons, both close the page
 * with true on success, and both show the error and leave the form as it was on failure.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import SaveIcon from '@mui/icons-material/Save';
import type { PackagesData } from '../../shared/schemas';
import { useFeedback } from '../../ui/feedback';
import { useSingleFlight } from '../../ui/hooks';
import { OvScaffold } from '../../ui/kit';
import { usePageClose } from '../../ui/navigator';
import { contentWidth, ovColors, textSize } from '../../ui/theme';
import { useServices } from '../../app/services';
import { addPackage, deletePackage, savePackage } from './api';
import {
  DEFAULT_LABOUR_BASIS,
  highwayChoices,
  kiotVietMode,
  labourBases,
  livePackages,
  saveBody,
  saveRefusal,
  shownChoice,
  vehicleGroupsOf,
  initialFields,
  type PackageFields,
  type PackageMap,
} from './model/packages';

/**
 * Nine digits cap a number at 999,999,999, which a JavaScript number holds exactly. The same limit
 * serves the input's maxLength and the clean-up of its text.
 */
const MAX_DIGITS = 9;

/**
 * Strips everything but 0-9 before cutting, so separators do not use up the limit: "80.000 đ"
 * gives "80000", and "1234567890" gives "123456789". A minus sign or decimal point is dropped too,
 * so "-5" becomes "5" and "1.5" becomes "15". Empty text stays empty, which the form needs for an
 * optional number.
 */
function digits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, MAX_DIGITS);
}

/**
 * Adds, changes or deletes one service package. Closes with true after a write the server took, so the
 * list reads the packages again; going back closes with nothing.
 */
export function PackageEditScreen({ data, pkg }: { data: PackagesData; pkg: PackageMap | null }) {
  // Null means a new package: it switches the request, title, button text, copy-from field and
  // delete action together.
  const { api } = useServices();
  const feedback = useFeedback();
  const close = usePageClose();
  // The initialiser runs once, on mount. Later changes of data or pkg do not reach the form, so
  // what the user has typed is not overwritten by a new render.
  const [fields, setFields] = useState<PackageFields>(() => initialFields(data, pkg));
  // Merges into the latest fields instead of those of the current render, so two changes made
  // before the next render both survive.
  const edit = (change: Partial<PackageFields>) => setFields((f) => ({ ...f, ...change }));
  // Tells code resuming after an await whether the screen is still mounted. A ref fits because the
  // running closure must see the current value, and changing it needs no render.
  const open = useRef(true);
  useEffect(() => {
    // Set again on every mount of the effect, not just by the initial value: React's strict mode
    // runs the cleanup once and then the effect again in development, which would otherwise leave
    // this false on a visible screen.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // In this mode the tyre size, vehicle group and labour basis inputs are left out; their values
  // in fields still exist.
  const kiotViet = kiotVietMode(data);

  const [save, saving] = useSingleFlight(async () => {
    // A refusal ends the save before the body is built, so nothing is sent and the form keeps its
    // input.
    const refusal = saveRefusal(fields);
    if (refusal !== null) {
      feedback.showError(refusal);
      return;
    }
    // Built before the first await from the fields of this render, so the request describes the
    // form as it stood when save was pressed.
    const body = saveBody(fields, data);
    try {
      // An existing package is addressed by its own code, which the form offers no way to edit.
      // Only an add passes copyFrom, matching the drop-down that is shown only for a new package.
      if (pkg) await savePackage(api, pkg.code, body);
      else await addPackage(api, body, fields.copyFrom);
      // The user may have gone back while the request ran; closing from an unmounted screen could
      // then act on a page that is not this one. The close function itself may be missing, hence
      // the optional call.
      if (open.current) close?.(true);
    } catch (error) {
      // Neither the fields nor the page is touched here, so the user can correct the input and
      // press save again.
      feedback.showError(error);
    }
  });

  const [remove, removing] = useSingleFlight(async () => {
    if (!pkg) return;
    // Uses the stored name, not the one being typed, because the stored package is what gets
    // deleted. The braces around DEL are literal text within the message.
    const yes = await feedback.confirm({
      title: `Xóa gói ${pkg.name ?? ''}?`,
      message: 'Gói biến mất khỏi Bán hàng. Đơn cũ vẫn giữ, hiện {DEL} trước tên gói.',
      cancel: 'Hủy',
      confirm: 'XÓA',
      danger: true,
      testIds: { confirm: 'package.delete.confirm' },
    });
    // The dialog can stay up for any length of time, so the screen is checked again before the
    // request as well as after it.
    if (!yes || !open.current) return;
    try {
      await deletePackage(api, pkg.code);
      if (open.current) close?.(true);
    } catch (error) {
      feedback.showError(error);
    }
  });
  // One flag for both buttons keeps a save and a delete of the same package from being started on
  // top of each other.
  const busy = saving || removing;

  // A new package has no code yet, so null is passed in its place.
  const highways = highwayChoices(data, pkg?.code ?? null);
  // A list of [code, name] pairs, reshaped below into value and label objects for shownChoice.
  const bases = labourBases(data);
  // Switches hide inputs without clearing their fields. Turning items on removes the success fee
  // from view, but its text stays in the state and is back if the switch is turned off before
  // saving; saveBody decides what a hidden value becomes in the request. For a select, an empty
  // value falls back to its default choice, so the field never holds an empty string from there.
  const body = (
    <Box
      sx={{
        p: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        maxWidth: contentWidth('content'),
        mx: 'auto',
        width: '100%',
      }}
    >
      {!pkg && (
        <TextField
          select
          label="Sao chép cách làm từ gói"
          value={fields.copyFrom}
          onChange={(e) => edit({ copyFrom: e.target.value || DEFAULT_LABOUR_BASIS })}
          slotProps={{ htmlInput: { 'data-testid': 'package.copyFrom' } }}
        >
          {livePackages(data).map((p) => (
            <MenuItem key={p.code} value={p.code}>
              {p.name ?? p.code}
            </MenuItem>
          ))}
        </TextField>
      )}
      <Caption text="TÊN GÓI" />
      <TextField
        label="Tên gói *"
        value={fields.name}
        onChange={(e) => edit({ name: e.target.value })}
        slotProps={{ htmlInput: { 'data-testid': 'package.name' } }}
      />
      <TextField
        label="Tên ngắn trên thẻ Bán hàng"
        value={fields.short}
        onChange={(e) => edit({ short: e.target.value })}
      />
      <TextField
        label="Mô tả"
        multiline
        maxRows={2}
        value={fields.description}
        onChange={(e) => edit({ description: e.target.value })}
      />
      <Caption text="PHÍ KIỂM TRA BAN ĐẦU" />
      <NumberField
        label="Phí kiểm tra *"
        suffix="đ"
        value={fields.dispatch}
        onChange={(v) => edit({ dispatch: v })}
      />
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <NumberField
          label="Km đã gồm *"
          suffix="km"
          value={fields.includedKm}
          onChange={(v) => edit({ includedKm: v })}
        />
        <NumberField
          label="Giá km vượt *"
          suffix="đ"
          value={fields.extraKm}
          onChange={(v) => edit({ extraKm: v })}
        />
      </Box>
      <Caption text="ÁP DỤNG" />
      <SwitchRow
        title="Có chọn hàng hóa / dịch vụ"
        subtitle="Tắt = gói như Kích bình: chỉ phí kiểm tra + phí thành công."
        checked={fields.hasItems}
        onChange={(hasItems) => edit({ hasItems })}
      />
      {!fields.hasItems && (
        <>
          <NumberField
            label="Phí khi làm thành công (để trống = không có)"
            suffix="đ"
            value={fields.successFee}
            onChange={(v) => edit({ successFee: v })}
          />
          <TextField
            label="Tên phí thành công (vd. Công kích bình thành công)"
            value={fields.successFeeName}
            onChange={(e) => edit({ successFeeName: e.target.value })}
          />
        </>
      )}
      {!kiotViet && (
        <>
          <SwitchRow
            title="Phải chọn cỡ lốp"
            checked={fields.needsTier}
            onChange={(needsTier) => edit({ needsTier })}
          />
          <SwitchRow
            title="Mọi nhóm xe"
            testId="package.allGroups"
            checked={fields.groupsAll}
            onChange={(groupsAll) => edit({ groupsAll })}
          />
          {!fields.groupsAll && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {vehicleGroupsOf(data).map((group) => {
                // Read from the set on each render, so the colour, the outline and the pressed
                // state announced to screen readers all follow from one value.
                const chosen = fields.groups.has(group);
                return (
                  <Chip
                    key={group}
                    label={group}
                    color={chosen ? 'primary' : 'default'}
                    variant={chosen ? 'filled' : 'outlined'}
                    aria-pressed={chosen}
                    onClick={() => {
                      // Copies the set before changing it, since the current one belongs to React
                      // state. With groups A and B chosen, pressing B yields a new set holding A,
                      // and pressing it again adds B at the end.
                      const groups = new Set(fields.groups);
                      if (chosen) groups.delete(group);
                      else groups.add(group);
                      // Taking the last group out is allowed here and leaves an empty set; this
                      // handler puts no lower bound on the choice.
                      edit({ groups });
                    }}
                  />
                );
              })}
            </Box>
          )}
        </>
      )}
      <TextField
        select
        label="Khách trên cao tốc"
        // A stored rule the list does not offer is shown as the plain one, yet sent back as it is.
        value={shownChoice(fields.highway, highways, 'allow')}
        onChange={(e) => edit({ highway: e.target.value || 'allow' })}
        slotProps={{ htmlInput: { 'data-testid': 'package.highway' } }}
      >
        {highways.map((c) => (
          <MenuItem key={c.value} value={c.value}>
            {c.label}
          </MenuItem>
        ))}
      </TextField>
      {!kiotViet && (
        <TextField
          select
          label="Công thợ làm vỏ"
          value={shownChoice(
            fields.laborBasis,
            bases.map(([value, label]) => ({ value, label })),
            DEFAULT_LABOUR_BASIS,
          )}
          onChange={(e) => edit({ laborBasis: e.target.value || DEFAULT_LABOUR_BASIS })}
        >
          {bases.map(([code, name]) => (
            <MenuItem key={code} value={code} sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {name}
            </MenuItem>
          ))}
        </TextField>
      )}
      <Caption text="HIỂN THỊ" />
      <SwitchRow
        title={fields.active ? 'Đang dùng' : 'Đang tắt'}
        subtitle="Tắt: không hiện ở Bán hàng; đơn cũ giữ nguyên."
        testId="package.active"
        checked={fields.active}
        onChange={(active) => edit({ active })}
      />
      <NumberField
        label="Thứ tự (số nhỏ hiện trước)"
        value={fields.sort}
        onChange={(v) => edit({ sort: v })}
      />
      <Button
        variant="contained"
        startIcon={<SaveIcon />}
        data-testid="package.save"
        disabled={busy}
        onClick={() => void save()}
        sx={{ minHeight: 52 }}
      >
        {pkg ? 'LƯU THAY ĐỔI' : 'THÊM GÓI'}
      </Button>
    </Box>
  );

  // The span gives the tooltip an element that still receives pointer events, because a disabled
  // button does not fire them. The key is needed since the actions are an array.
  const actions: ReactNode[] = pkg
    ? [
        <Tooltip key="delete" title="Xóa gói">
          <span>
            <IconButton
              color="inherit"
              aria-label="Xóa gói"
              data-testid="package.delete"
              disabled={busy}
              onClick={() => void remove()}
            >
              <DeleteOutlinedIcon />
            </IconButton>
          </span>
        </Tooltip>,
      ]
    : [];
  // The title follows the stored name and so does not change while the name is being edited.
  return <OvScaffold title={pkg ? (pkg.name ?? '') : 'Thêm gói dịch vụ'} body={body} actions={actions} />;
}

/**
 * Rendered as a level-two heading, so the sections of the form can be reached by heading
 * navigation although they look like small captions.
 */
function Caption({ text }: { text: string }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: textSize('caption'), fontWeight: 800, color: ovColors.accent, mt: '8px' }}
    >
      {text}
    </Typography>
  );
}

/**
 * Keeps its value as text, which lets the field be empty and distinct from "0". The numeric input
 * mode only suggests a keyboard; digits is what enforces the content, including pasted text.
 */
function NumberField(props: {
  label: string;
  /**
   * When left out, as for the sort order, no adornment is drawn at the end of the input.
   */
  suffix?: string;
  value: string;
  onChange: (v: string) => void;
}) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(digits(e.target.value))}
      sx={{ flex: 1 }}
      slotProps={{
        htmlInput: { inputMode: 'numeric', maxLength: MAX_DIGITS },
        input: props.suffix
          ? { endAdornment: <InputAdornment position="end">{props.suffix}</InputAdornment> }
          : undefined,
      }}
    />
  );
}

/**
 * The outer element is a label, so pressing the title or subtitle toggles the switch as well. The
 * explicit aria-label names the switch by the title alone; without it the subtitle would become
 * part of the name.
 */
function SwitchRow(props: {
  title: string;
  subtitle?: string;
  /**
   * Lands on the inner input, the element that carries the checked state, and not on the row.
   */
  testId?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: '12px', cursor: 'pointer' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{props.title}</Typography>
        {props.subtitle && (
          <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted }}>
            {props.subtitle}
          </Typography>
        )}
      </Box>
      <Switch
        checked={props.checked}
        onChange={(e) => props.onChange(e.target.checked)}
        slotProps={{ input: { 'data-testid': props.testId, 'aria-label': props.title } as object }}
      />
    </Box>
  );
}
