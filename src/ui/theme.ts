/*
 * Builds the Material UI light theme that gives the screens their colours, text sizes, widths and
 * component looks. Constant tables hold the values; the module augmentation makes them known to
 * the type checker on the theme, and one options object maps them to palette slots and
 * per-component styles. `motoTheme` lays those options over the caller's with `merge`, has
 * `createTheme` derive the rest, and records the result in a module-wide set so that a second
 * application hands it straight back. `textSize` and `contentWidth` read the finished theme when a
 * style is resolved, with the constant tables as fallback.
 */
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

/** The app's colours (ARGB 0xFFRRGGBB written as #RRGGBB); the only place a colour is written out. */
export const ovColors = {
  primary: '#C2410C',
  primaryDark: '#9A340A',
  onPrimary: '#FFFFFF',
  accent: '#E8590C',
  tint: '#FFF3E8',
  page: '#F6F6F4',
  surface: '#FFFFFF',
  ink: '#1F2328',
  muted: '#4B5563',
  icon: '#374151',
  hairline: '#ECECEA',
  cardBorder: '#E5E7EB',
  fill: '#EDEFF2',
  hover: '#F3F4F6',
  error: '#B91C1C',
  errorDark: '#991B1B',
  errorContainer: '#FDECEA',
  snackError: '#C62828',
  // A figure going the wrong way: fewer completions than before, a draft waiting too long.
  decline: '#D32F2F',
  success: '#15803D',
  successDark: '#166534',
  successContainer: '#E8F6EE',
  info: '#0369A1',
  purple: '#6D28D9',
  purpleContainer: '#F5F3FF',
  waiting: '#8A5A00',
  warningContainer: '#FFF7ED',
  urgentDark: '#7F1D1D',
  urgentContainer: '#FEF2F2',
  secondary: '#38BDF8',
  tertiary: '#FFC727',
  onSecondary: '#0B0C0F',
  snackAction: '#FFB08F',
  switchOff: '#A2A9B2',
  tagline: '#EF4B23',
  zalo: '#0068FF',
  white: '#FFFFFF',
  black: '#000000',
  // The map: its empty background, a customer's pin, the minor roads, the loading text on a dark card.
  mapBackground: '#E0E0E0',
  pin: '#F44336',
  track: '#C9B79C',
  darkLoading: '#AAB1BB',
  darkOutline: '#5A5F68',
  darkNote: '#D5D9DF',
} as const;
/**
 * Since the table is `as const`, this type holds the exact hex strings, not just `string`: a
 * palette given another value under `ov` does not compile, and changing a colour in the table
 * changes the type with it.
 */
export type OvColors = typeof ovColors;

/** A job status's colour, by the status's key; `other` for a status the app does not know. */
export const jobStatusColors = {
  draft: ovColors.muted,
  departed: ovColors.info,
  arrived: ovColors.purple,
  repairing: ovColors.accent,
  completed: ovColors.success,
  other: ovColors.muted,
} as const;
/**
 * The entries point into `ovColors`, so one edit there can recolour several meanings: `info` is
 * both the `departed` status here and the `working` state below. `draft` and `other` share the
 * muted grey, so colour alone does not tell them apart.
 */
export type JobStatusColors = typeof jobStatusColors;

/** The kit status chip's colours (waiting, working, done, cancelled, error). */
export const stateColors = {
  waiting: ovColors.waiting,
  working: ovColors.info,
  done: ovColors.success,
  cancelled: ovColors.muted,
  error: ovColors.error,
} as const;
export type StateColors = typeof stateColors;

/** The dispatch offer page's dark palette. */
export const offerColors = {
  alarm: '#CC3A17',
  stripe: '#BC3312',
  card: '#17181C',
  tile: '#25272C',
  rule: '#33363D',
  note: '#D5D9DF',
  label: '#9AA0A8',
  blue: '#5CC8FF',
  yellow: '#FFC727',
  ink: '#0B0C0F',
  disc: '#141518',
  ringTrack: '#3A3D44',
  knob: '#2FD07A',
  knobOff: '#55595F',
  text: '#FFFFFF',
} as const;
/**
 * Unlike the two tables above, this palette writes its own hex values, so an edit to `ovColors`
 * does not reach it. Equal values are separate copies: `yellow` here and `tertiary` there are both
 * #FFC727, and changing one leaves the other.
 */
export type OfferColors = typeof offerColors;

/** Widths of the page content, CSS pixels: lists and settings, detail pages, bottom sheets. */
export const ovWidths = { list: 760, content: 720, sheet: 560 } as const;

/** The text sizes the screens repeat, CSS pixels. */
export const ovFontSizes = {
  micro: 11,
  caption: 12,
  note: 13,
  body: 14,
  button: 15,
  title: 16,
  heading: 17,
  large: 18,
  headline: 20,
} as const;

/**
 * Derived from the table's keys, so a size added there can be passed to `textSize` at once, and a
 * misspelt name fails to compile instead of giving an undefined font size.
 */
export type OvFontSize = keyof typeof ovFontSizes;

/** A text size of the theme's scale as an sx value: `sx={{ fontSize: textSize('note') }}`. */
export function textSize(size: OvFontSize): (theme: Theme) => number {
  // A piece drawn under a plain MUI theme (a test, an embedding page) still gets the app's size.
  return (theme) => (theme.fontSizes ?? ovFontSizes)[size];
}

export type OvWidth = keyof typeof ovWidths;

/** A content width of the theme as an sx value: `sx={{ maxWidth: contentWidth('list') }}`. */
export function contentWidth(width: OvWidth): (theme: Theme) => number {
  // Falls back as `textSize` does: a plain MUI theme has no `widths` at run time, whatever the
  // augmented type says, and indexing undefined would throw during render. `contentWidth('list')`
  // gives 760 under either theme.
  return (theme) => (theme.widths ?? ovWidths)[width];
}

/** A text cut after `lines` lines with an ellipsis, as an sx fragment: `sx={{ ...clampLines(2) }}`. */
export function clampLines(lines: number) {
  // The four properties work only together: the box display and vertical orientation make the line
  // clamp take effect, and the hidden overflow keeps the lines past the limit from showing below
  // the ellipsis. A `display` set after the spread in the same `sx` switches the clamp off. `as
  // const` keeps the strings as literal types, which style typings ask for.
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;
}

/**
 * This only names the fonts and loads none: where the first family is unavailable, the browser
 * takes the next one it has. Family names with spaces are quoted inside the string.
 */
export const OV_FONT = '"Be Vietnam Pro", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/**
 * Types only, with no effect at run time: the values get onto a theme through `options` below. A
 * new theme field therefore needs three edits: the finished type, the optional input type and
 * `options`.
 */
declare module '@mui/material/styles' {
  interface Palette {
    accent: Palette['primary'];
    tertiary: Palette['primary'];
    status: JobStatusColors;
    state: StateColors;
    offer: OfferColors;
    ov: OvColors;
  }
  // Optional here though required on `Palette`, so that a plain `createTheme()` call elsewhere
  // still compiles without these colours.
  interface PaletteOptions {
    accent?: PaletteOptions['primary'];
    tertiary?: PaletteOptions['primary'];
    status?: JobStatusColors;
    state?: StateColors;
    offer?: OfferColors;
    ov?: OvColors;
  }
  // Required on the finished theme, so screens read them without a check. Only a theme that was
  // given them really has them, which is why the `sx` helpers above keep a fallback.
  interface Theme {
    widths: typeof ovWidths;
    fontSizes: typeof ovFontSizes;
  }
  interface ThemeOptions {
    widths?: typeof ovWidths;
    fontSizes?: typeof ovFontSizes;
  }
}

const c = ovColors;
/**
 * In pixels. It is also the theme's `shape.borderRadius`, which `sx` multiplies: `borderRadius: 1`
 * in an `sx` gives 16px and `0.5` gives 8px, whereas a number inside `styleOverrides` below is
 * taken as pixels.
 */
const RADIUS = 16;

/**
 * `createTheme` works out missing shades only for its own colours: `secondary` gets its light and
 * dark from `main`, while `accent` has to spell all of its shades out. `warning`, `info` and
 * `success` are not set here, so `theme.palette.success` is MUI's green unless the base sets it;
 * the app's own is `theme.palette.ov.success`. The object is shared by every `motoTheme` call and
 * must not be modified.
 */
const options: ThemeOptions = {
  palette: {
    mode: 'light',
    primary: { main: c.primary, light: c.accent, dark: c.primaryDark, contrastText: c.onPrimary },
    accent: { main: c.accent, light: c.tint, dark: c.primary, contrastText: c.onPrimary },
    secondary: { main: c.secondary, contrastText: c.onSecondary },
    tertiary: { main: c.tertiary, contrastText: c.onSecondary },
    error: { main: c.error, light: c.errorContainer, contrastText: c.white },
    background: { default: c.page, paper: c.surface },
    text: { primary: c.ink, secondary: c.muted },
    divider: c.hairline,
    action: { active: c.icon, disabledBackground: c.fill },
    status: jobStatusColors,
    state: stateColors,
    offer: offerColors,
    ov: ovColors,
  },
  widths: ovWidths,
  fontSizes: ovFontSizes,
  shape: { borderRadius: RADIUS },
  typography: {
    fontFamily: OV_FONT,
    // The "medium title" of cards and empty states.
    subtitle1: { fontSize: ovFontSizes.title, fontWeight: 600, lineHeight: 1.4 },
    button: { textTransform: 'none' },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: { body: { backgroundColor: c.page, color: c.ink } },
    },
    MuiPaper: {
      styleOverrides: { root: { backgroundImage: 'none' } },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'primary' },
      styleOverrides: {
        root: {
          backgroundColor: c.primary,
          color: c.onPrimary,
          boxShadow: 'none',
          '& .MuiIconButton-root': { color: 'inherit' },
          '& .MuiToolbar-root > .MuiTypography-h6': {
            fontSize: ovFontSizes.headline,
            fontWeight: 800,
            letterSpacing: '0.2px',
            textAlign: 'left',
            color: c.onPrimary,
          },
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: c.surface,
          border: `1px solid ${c.cardBorder}`,
          borderRadius: RADIUS,
          boxShadow: 'none',
          margin: 0,
        },
      },
    },
    MuiTextField: {
      defaultProps: { variant: 'outlined', size: 'small' },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: c.surface,
          borderRadius: RADIUS,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: c.hairline, borderWidth: 1 },
          '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
            borderColor: c.cardBorder,
          },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.accent, borderWidth: 1.6 },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          color: c.muted,
          fontWeight: 700,
          '&.MuiInputLabel-shrink': { color: c.primary, fontWeight: 800 },
          '&.Mui-error': { color: c.error },
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: {
          borderRadius: RADIUS,
          textTransform: 'none',
          variants: [
            {
              props: { variant: 'contained' },
              style: {
                minHeight: 52,
                fontSize: ovFontSizes.button,
                fontWeight: 800,
                '&.Mui-disabled': { backgroundColor: c.fill, color: c.muted },
              },
            },
            {
              props: { variant: 'outlined' },
              style: {
                color: c.primary,
                border: `1.4px solid ${c.accent}`,
                '&:hover': { border: `1.4px solid ${c.accent}`, backgroundColor: c.tint },
                '&.Mui-disabled': { border: `1.4px solid ${c.hairline}`, color: c.muted },
              },
            },
            { props: { variant: 'text' }, style: { color: c.primary } },
          ],
        },
      },
    },
    MuiFab: {
      defaultProps: { color: 'primary' },
      styleOverrides: { root: { color: c.onPrimary } },
    },
    MuiIconButton: {
      styleOverrides: { root: { color: c.icon } },
    },
    MuiListItemIcon: {
      styleOverrides: { root: { color: c.icon } },
    },
    MuiListItemText: {
      styleOverrides: { secondary: { fontSize: ovFontSizes.note, color: c.muted } },
    },
    MuiBottomNavigation: {
      defaultProps: { showLabels: true },
      styleOverrides: {
        root: {
          backgroundColor: c.surface,
          borderTop: `1px solid ${c.hairline}`,
          height: 'auto',
          minHeight: 64,
        },
      },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: c.muted,
          minWidth: 0,
          '& .MuiSvgIcon-root': { color: c.muted },
          '&.Mui-selected': { color: c.ink },
          '&.Mui-selected .MuiSvgIcon-root': { color: c.accent },
        },
        label: {
          fontSize: ovFontSizes.caption,
          fontWeight: 800,
          '&.Mui-selected': { fontSize: ovFontSizes.caption },
        },
      },
    },
    MuiTabs: {
      styleOverrides: {
        root: { borderBottom: `1px solid ${c.cardBorder}` },
        indicator: { backgroundColor: c.accent },
      },
    },
    MuiTab: {
      styleOverrides: {
        root: {
          fontWeight: 900,
          textTransform: 'none',
          color: c.muted,
          '&.Mui-selected': { color: c.ink },
        },
      },
    },
    MuiDialog: {
      styleOverrides: {
        paper: {
          backgroundColor: c.surface,
          border: `1px solid ${c.hairline}`,
          borderRadius: RADIUS,
          backgroundImage: 'none',
        },
      },
    },
    MuiDialogTitle: {
      styleOverrides: { root: { fontSize: ovFontSizes.headline, fontWeight: 900, color: c.ink } },
    },
    MuiDialogContent: {
      styleOverrides: { root: { fontSize: ovFontSizes.body, color: c.icon } },
    },
    MuiDialogContentText: {
      styleOverrides: { root: { fontSize: ovFontSizes.body, color: c.icon } },
    },
    MuiToggleButtonGroup: {
      styleOverrides: {
        grouped: { borderColor: c.hairline },
      },
    },
    MuiToggleButton: {
      styleOverrides: {
        root: {
          textTransform: 'none',
          fontWeight: 700,
          color: c.icon,
          backgroundColor: c.surface,
          border: `1px solid ${c.hairline}`,
          '&:hover': { backgroundColor: c.tint },
          '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: c.primary, color: c.onPrimary },
        },
      },
    },
    MuiCheckbox: {
      styleOverrides: {
        root: {
          color: c.muted,
          '&.Mui-checked': { color: c.primary },
        },
      },
    },
    MuiRadio: {
      styleOverrides: { root: { '&.Mui-checked': { color: c.accent } } },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          '& .MuiChip-label': { fontWeight: 700 },
          variants: [
            {
              props: { variant: 'filled', color: 'default' },
              style: { backgroundColor: c.fill, color: c.ink },
            },
            {
              // A filled primary chip is the selected chip.
              props: { variant: 'filled', color: 'primary' },
              style: {
                backgroundColor: c.tint,
                color: c.primary,
                '& .MuiChip-icon': { color: c.accent },
                '&.MuiChip-clickable:hover': { backgroundColor: c.tint },
              },
            },
          ],
        },
      },
    },
    MuiTooltip: {
      styleOverrides: {
        tooltip: { backgroundColor: c.ink, color: c.white, borderRadius: 8 },
        arrow: { color: c.ink },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: { backgroundColor: c.ink, color: c.white },
        action: { color: c.snackAction, '& .MuiButton-root': { color: c.snackAction } },
      },
    },
    MuiSwitch: {
      styleOverrides: {
        thumb: { color: c.white },
        track: { backgroundColor: c.switchOff, opacity: 1, border: `1px solid ${c.hairline}` },
        switchBase: {
          '&.Mui-checked': { color: c.white },
          '&.Mui-checked + .MuiSwitch-track': { backgroundColor: c.primary, opacity: 1 },
        },
      },
    },
    MuiAccordionSummary: {
      styleOverrides: {
        expandIconWrapper: { color: c.muted, '&.Mui-expanded': { color: c.accent } },
      },
    },
    MuiLinearProgress: {
      styleOverrides: {
        root: { backgroundColor: c.fill },
        bar: { backgroundColor: c.accent },
      },
    },
    MuiCircularProgress: {
      styleOverrides: { root: { color: c.accent } },
    },
    MuiBadge: {
      styleOverrides: {
        colorPrimary: { backgroundColor: c.accent, color: c.onPrimary },
      },
    },
  },
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // `typeof null` is 'object', hence the null test before the prototype is read. The prototype
  // test turns away arrays and class instances, which must not be merged key by key.
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** Deep merge of plain objects; `over` wins, arrays and functions are replaced whole. */
function merge(base: Record<string, unknown>, over: Record<string, unknown>): Record<string, unknown> {
  // A shallow copy, so neither argument is written to. Subtrees found on one side only are still
  // shared with the result by reference.
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const prev = out[key];
    // Recurses only when both sides are plain objects. A base palette of `{ mode: 'dark', warning:
    // w }` comes out with mode 'light' from the app and `w` kept. A `variants` array in the base's
    // button root is replaced by the app's, not joined to it, and a key present in `over` with the
    // value undefined would also replace.
    out[key] = isPlainObject(prev) && isPlainObject(value) ? merge(prev, value) : value;
  }
  return out;
}

/**
 * Themes built here, known by identity. Holding them weakly lets a theme no longer in use be
 * collected. A spread copy of one is not a member and is handled like any other built theme.
 */
const ovThemes = new WeakSet<object>();

function isBuiltTheme(base: ThemeOptions | Theme): base is Theme {
  // `augmentColor` is a helper that `createTheme` puts on the palette, so plain options lack it.
  // The optional chaining covers options with no palette at all.
  return typeof (base as Theme).palette?.augmentColor === 'function';
}

/**
 * The app's light theme, built on `base` (theme options, or the inherited theme). The app's own
 * settings win, so applying it again on a theme it built changes nothing.
 */
export function motoTheme(base?: ThemeOptions | Theme): Theme {
  // Returns the very same object, so whatever compares themes by reference sees no change. Calls
  // without a base each build a new theme, so keep the result rather than calling this on every
  // render.
  if (base && ovThemes.has(base)) return base as Theme;
  // A built theme's derived values (typography variants, palette helpers) would shadow ours if
  // merged back in; of a foreign built theme only the text direction is kept.
  const start: ThemeOptions = !base ? {} : isBuiltTheme(base) ? { direction: base.direction } : base;
  // The merge comes before `createTheme` so that derived values, such as the shades of
  // `secondary`, are computed from the app's colours. Merged into a finished theme instead, the
  // new colours would sit beside shades worked out from the old ones.
  const theme = createTheme(
    merge(start as Record<string, unknown>, options as Record<string, unknown>) as ThemeOptions,
  );
  // Without this record, a second pass would see a built theme, keep only its direction and lose
  // whatever the first caller's options had added, such as a `warning` colour.
  ovThemes.add(theme);
  return theme;
}
