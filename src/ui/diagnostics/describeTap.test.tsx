/*
 * Renders real MUI controls and checks the text and kind that describeTap gives for an element
 * inside them. The starting element is deliberately often a nested span, svg path or input, since
 * describeTap climbs from there to the enclosing control. Using the real components also checks
 * the Mui class names and roles that kindOf matches on, so a change of markup in the library shows
 * up here.
 */
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CardActionArea from '@mui/material/CardActionArea';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import DirectionsIcon from '@mui/icons-material/Directions';
import SaveIcon from '@mui/icons-material/Save';
import { describeTap } from './describeTap';

/** Renders the control and describes a tap on the element marked data-hit (or found by the query). */
function tap(ui: ReactElement, query = '[data-hit]'): ReturnType<typeof describeTap> {
  // The container is searched first, then the whole body, which also covers elements rendered
  // through a portal.
  const { container } = render(ui);
  const hit = container.querySelector(query) ?? document.body.querySelector(query);
  // Throws instead of passing null on: describeTap(null) answers null, so a mistyped query would
  // look like a tap outside any control.
  if (!hit) throw new Error(`nothing matches ${query}`);
  return describeTap(hit);
}

/**
 * Handlers have to be real functions: hasTapHandler checks the type of onClick, and a Chip gets
 * its clickable class only when it has one.
 */
const noop = () => undefined;

describe('describeTap', () => {
  // Each row holds name, element, expected text, expected kind and an optional query. Text inside
  // the control wins, then a label, then the icon's name: the save button has neither text nor
  // label, so the test id SaveIcon becomes "biểu tượng save". In the card row the card area is the
  // deepest control and gives the text, but its kind is the generic "vùng bấm", so the list item
  // above supplies "dòng". The last row cuts 70 characters to 60.
  it.each<[string, ReactElement, string, string, string?]>([
    [
      'an icon button with a tooltip',
      <Tooltip title="Chỉ đường">
        <IconButton onClick={noop}>
          <DirectionsIcon />
        </IconButton>
      </Tooltip>,
      'Chỉ đường',
      'nút biểu tượng',
      'path',
    ],
    [
      'a button, tapped on its text',
      <Button onClick={noop}>
        <span data-hit>Lưu đơn</span>
      </Button>,
      'Lưu đơn',
      'nút',
    ],
    [
      'a button with only an unlabelled icon',
      <Button onClick={noop}>
        <SaveIcon />
      </Button>,
      'biểu tượng save',
      'nút',
      'path',
    ],
    [
      'a tab',
      <Tabs value={0}>
        <Tab label="Việc" />
        <Tab label="Bản đồ" />
      </Tabs>,
      'Việc',
      'thẻ',
      '[role="tab"]',
    ],
    [
      'the label of a checkbox row',
      <FormControlLabel control={<Checkbox />} label={<span data-hit>Ghi nhớ đăng nhập</span>} />,
      'Ghi nhớ đăng nhập',
      'dòng chọn',
    ],
    [
      'the box of a checkbox row',
      <FormControlLabel control={<Checkbox />} label="Ghi nhớ đăng nhập" />,
      'Ghi nhớ đăng nhập',
      'ô chọn',
      'input',
    ],
    [
      'a lone switch',
      <Switch slotProps={{ input: { 'aria-label': 'Nhận cuốc' } }} />,
      'Nhận cuốc',
      'ô chọn',
      'input',
    ],
    [
      'a list row',
      <ListItemButton onClick={noop}>
        <ListItemText primary={<span data-hit>Đơn #12 · Lốp</span>} />
      </ListItemButton>,
      'Đơn #12 · Lốp',
      'dòng',
    ],
    [
      'a clickable chip',
      <Chip label="Lốp xe máy" onClick={noop} />,
      'Lốp xe máy',
      'nhãn chọn',
      '.MuiChip-label',
    ],
    [
      'a popup menu item',
      <MenuList>
        <MenuItem onClick={noop}>
          <span data-hit>Làm mới</span>
        </MenuItem>
      </MenuList>,
      'Làm mới',
      'mục menu',
    ],
    [
      'a tappable area inside a list row takes the row kind',
      <ListItem>
        <CardActionArea onClick={noop}>
          <b data-hit>Thẻ đơn</b>
        </CardActionArea>
      </ListItem>,
      'Thẻ đơn',
      'dòng',
    ],
    [
      'a plain element with a tap handler',
      <Box onClick={noop}>
        <span data-hit>{'x'.repeat(70)}</span>
      </Box>,
      'x'.repeat(60),
      'vùng bấm',
    ],
  ])('%s', (_name, ui, text, kind, query) => {
    // A row without a query passes undefined, which selects the default [data-hit].
    expect(tap(ui, query)).toEqual({ text, kind });
  });

  it.each([
    ['a password field', <TextField label="Mật khẩu" type="password" value="bi-mat-9999" onChange={noop} />],
    ['a notes field', <TextField multiline placeholder="Mật khẩu" value="bi-mat-9999" onChange={noop} />],
  ])('%s is named by its label or hint, never by what it holds', (_name, ui) => {
    // The hit is the input or textarea itself, the element that holds the secret value.
    const result = tap(ui, 'input, textarea');
    // For kind "ô nhập" describeTap skips the text search and uses fieldLabel: the first field has
    // a label element, the second has none and falls back to its placeholder.
    expect(result).toEqual({ text: 'Mật khẩu', kind: 'ô nhập' });
  });

  it('text outside any control is no tap', () => {
    // The climb runs to the document root without meeting a control, so the text it passes is not
    // reported.
    expect(
      tap(
        <p>
          <span data-hit>Chỉ là chữ</span>
        </p>,
      ),
    ).toBeNull();
    expect(describeTap(null)).toBeNull();
  });
});
