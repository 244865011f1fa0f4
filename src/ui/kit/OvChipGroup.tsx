import { useRef, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import type { SxProps, Theme } from '@mui/material/styles';

export interface OvChipOption<K extends string> {
  key: K;
  label: string;
  testId: string;
  icon?: ReactElement;
}

export interface OvChipGroupProps<K extends string> {
  options: readonly OvChipOption<K>[];
  /** The chosen option's key; null while none is chosen. */
  value: K | null;
  /** Called on every tap, also on the chosen chip (a screen may reset something with it). */
  onChange: (key: K) => void;
  /**
   * "radio": a radio group, one tab stop, the arrow keys move the choice;
   * "toggle": toggle buttons with aria-pressed, each its own tab stop (filters in a toolbar).
   */
  mode?: 'radio' | 'toggle';
  /** The container's role in "toggle" mode. */
  role?: 'group' | 'toolbar';
  label?: string;
  disabled?: boolean;
  /** One row that scrolls sideways instead of wrapping. */
  scroll?: boolean;
  /** Chips shown before the options, such as an action of the same row. */
  leading?: ReactNode;
  chipSx?: SxProps<Theme>;
  sx?: SxProps<Theme>;
  'data-testid'?: string;
}

const NEXT_KEYS: ReadonlySet<string> = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS_KEYS: ReadonlySet<string> = new Set(['ArrowLeft', 'ArrowUp']);

/** A row of chips of which one is chosen: the chosen chip is filled, the others outlined. */
export function OvChipGroup<K extends string>({
  options,
  value,
  onChange,
  mode = 'radio',
  role = 'group',
  label,
  disabled,
  scroll,
  leading,
  chipSx,
  sx,
  'data-testid': testId,
}: OvChipGroupProps<K>) {
  const chips = useRef(new Map<K, HTMLElement>());
  const radio = mode === 'radio';
  // A radio group is one tab stop: the chosen chip, or the first while none is.
  const tabStop = options.some((o) => o.key === value) ? value : (options[0]?.key ?? null);

  const onKeyDown = (index: number, e: KeyboardEvent) => {
    let next: number;
    if (NEXT_KEYS.has(e.key)) next = (index + 1) % options.length;
    else if (PREVIOUS_KEYS.has(e.key)) next = (index - 1 + options.length) % options.length;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = options.length - 1;
    else return;
    e.preventDefault();
    const option = options[next];
    if (!option) return;
    onChange(option.key);
    chips.current.get(option.key)?.focus();
  };

  return (
    <Box
      role={radio ? 'radiogroup' : role}
      aria-label={label}
      data-testid={testId}
      sx={[
        { display: 'flex', gap: '8px' },
        scroll ? { overflowX: 'auto', flexWrap: 'nowrap' } : { flexWrap: 'wrap' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {leading}
      {options.map((o, i) => {
        const on = o.key === value;
        const semantics = radio
          ? {
              role: 'radio',
              'aria-checked': on,
              tabIndex: o.key === tabStop ? 0 : -1,
              onKeyDown: (e: KeyboardEvent) => onKeyDown(i, e),
            }
          : { 'aria-pressed': on };
        return (
          <Chip
            key={o.key}
            ref={(el: HTMLDivElement | null) => {
              if (el) chips.current.set(o.key, el);
              else chips.current.delete(o.key);
            }}
            data-testid={o.testId}
            {...semantics}
            icon={o.icon}
            label={o.label}
            disabled={disabled}
            color={on ? 'primary' : 'default'}
            variant={on ? 'filled' : 'outlined'}
            onClick={() => onChange(o.key)}
            sx={chipSx}
          />
        );
      })}
    </Box>
  );
}
