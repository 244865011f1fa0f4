/*
 * Draws a Material icon for a record's kind. The raw value is narrowed by `knownKind`, the result
 * picks a small render function from a table, and the remaining props, such as `sx`, reach
 * whichever icon is drawn.
 */
import type { ReactElement } from 'react';
import CloudSyncOutlinedIcon from '@mui/icons-material/CloudSyncOutlined';
import DnsOutlinedIcon from '@mui/icons-material/DnsOutlined';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import ReportOutlinedIcon from '@mui/icons-material/ReportOutlined';
import TouchAppOutlinedIcon from '@mui/icons-material/TouchAppOutlined';
import WebIcon from '@mui/icons-material/Web';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { knownKind, type OpKind } from './model/texts';

/**
 * Keyed by the whole `OpKind` union, so a kind added there fails type checking until it has an
 * icon here.
 */
const ICONS: Readonly<Record<OpKind, (props: SvgIconProps) => ReactElement>> = {
  screen: (p) => <WebIcon {...p} />,
  tap: (p) => <TouchAppOutlinedIcon {...p} />,
  api: (p) => <CloudSyncOutlinedIcon {...p} />,
  http: (p) => <DnsOutlinedIcon {...p} />,
  error: (p) => <ReportOutlinedIcon {...p} />,
  net: (p) => <LinkOffIcon {...p} />,
  app: (p) => <PhoneAndroidIcon {...p} />,
};

/** The kind's icon; a kind the app does not know gets an empty circle. */
export function KindIcon({ kind, ...props }: { kind: unknown } & SvgIconProps) {
  // Narrowed before the lookup: a kind outside the table, such as "sync", would index to
  // undefined, and calling that would throw.
  const known = knownKind(kind);
  return known === null ? <RadioButtonUncheckedIcon {...props} /> : ICONS[known](props);
}
