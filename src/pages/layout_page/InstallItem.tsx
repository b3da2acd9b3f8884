import InstallMobileIcon from '@mui/icons-material/InstallMobile';
import { IconButton, Tooltip } from '@mui/material';
import type { InstallOffer } from '../../platform/install';
import { colors } from '../../theme';
import { MENU_TOP } from './menuPlace';

/** The drawer's "Install" button, which asks the browser for its install dialog. */
export function InstallItem({ offer }: { offer: InstallOffer }) {
  return (
    <Tooltip title="Install">
      <IconButton
        aria-label="Install"
        onClick={() => void offer.install().catch(() => undefined)}
        sx={{ position: 'absolute', top: MENU_TOP, right: 4, width: 44, height: 44, color: colors.onSurface }}
      >
        <InstallMobileIcon />
      </IconButton>
    </Tooltip>
  );
}
