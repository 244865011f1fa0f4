import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { UPDATE_CHANNEL, UpdatePlatform } from '../../../core/update/UpdatePlatform';
import { ovColors, textSize } from '../../../ui/theme';
import { useServices } from '../../../app/services';

/** The installed version, as the platform names it; nothing until (or unless) it answers. */
export function AppVersionText() {
  const { updater, platform } = useServices();
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    // Only the channel: the login screen does not load the updater for its version line.
    const host = updater.built?.platform ?? new UpdatePlatform(platform.channels.channel(UPDATE_CHANNEL));
    host.info().then(
      (build) => {
        if (shown) setText(`Phiên bản ${build.versionName} (${build.versionCode})`);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [updater, platform]);
  if (text === null) return null;
  return (
    <Typography
      data-testid="app.version"
      sx={{ textAlign: 'center', fontSize: textSize('caption'), color: ovColors.muted }}
    >
      {text}
    </Typography>
  );
}
