import { useCallback } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import DirectionsCarOutlinedIcon from '@mui/icons-material/DirectionsCarOutlined';
import PersonOffOutlinedIcon from '@mui/icons-material/PersonOffOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import { useServices } from '../../app/services';
import type { StaffAccount } from '../../shared/schemas';
import { ovColors } from '../../ui/theme';
import { accountPhotoQuery } from './api';
import { accountId, avatarKind } from './model/accounts';

const SIZE = 40;
const ICONS = {
  locked: PersonOffOutlinedIcon,
  customer: DirectionsCarOutlinedIcon,
  person: PersonOutlineIcon,
} as const;

/**
 * The account's circle: its icon, with the portrait laid over it once its bytes have come. The portrait is
 * asked for only with a token; while it loads, or when it fails, the icon stays.
 */
export function AccountAvatar({ account }: { account: StaffAccount }) {
  const { api } = useServices();
  const Icon = ICONS[avatarKind(account)];
  const wanted = account.has_photo === true && api.token !== null;
  const photo = useQuery({ ...accountPhotoQuery(api, accountId(account)), enabled: wanted });
  return (
    <Box
      sx={{
        position: 'relative',
        width: SIZE,
        height: SIZE,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: ovColors.tint,
        color: ovColors.ink,
      }}
    >
      <Icon />
      {wanted && photo.data && <PortraitImage bytes={photo.data} />}
    </Box>
  );
}

/** The bytes as an image over the icon; the object URL lives as long as the image shows them. */
function PortraitImage({ bytes }: { bytes: Uint8Array }) {
  const attach = useCallback(
    (img: HTMLImageElement | null) => {
      if (img === null) return;
      const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      img.src = url;
      return () => URL.revokeObjectURL(url);
    },
    [bytes],
  );
  return (
    <Box
      component="img"
      ref={attach}
      alt=""
      data-testid="users.avatar.photo"
      draggable={false}
      // A picture the browser cannot decode leaves the icon under it.
      onError={(e) => ((e.currentTarget as HTMLImageElement).style.display = 'none')}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}
