/*
 * Shows a customer account a fixed notice in place of the staff app, with the account menu in the
 * app bar so that logging out and the update actions stay within reach. The shop address comes
 * from the configuration unless a caller passes another.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { config } from '../../config';
import { OvScaffold } from '../../ui/kit';
import { AccountMenu } from './AccountMenu';
import { textSize } from '../../ui/theme';

/** What a customer account sees: the app is for staff, and where customers turn instead. */
export default function CustomerMovedScreen({ shopAddress = config.shopAddress }: { shopAddress?: string }) {
  // `pre-line` turns the two line breaks in the text into a blank line while long lines still
  // wrap.
  return (
    <OvScaffold
      title="ORVANE SERVICE"
      actions={[<AccountMenu key="account" />]}
      body={
        <Box data-testid="customer.notice" sx={{ p: '24px', display: 'grid', placeItems: 'center' }}>
          <Typography sx={{ fontSize: textSize('title'), textAlign: 'center', whiteSpace: 'pre-line' }}>
            {`Ứng dụng này dành cho nhân viên Vỏ Xe Orvane.\n\nQuý khách cần cứu hộ lốp, báo giá hoặc hỗ trợ, vui lòng nhắn Zalo Vỏ Xe Orvane hoặc gọi cửa hàng — ${shopAddress}.`}
          </Typography>
        </Box>
      }
    />
  );
}
