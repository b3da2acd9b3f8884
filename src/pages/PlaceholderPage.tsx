import { Box, Typography } from '@mui/material';
import { w } from '../theme';

/** A page whose content is not there yet: its title only. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'flex-start', justifyContent: 'center', pt: 2 }}>
      <Typography sx={{ fontSize: w(3.2), fontWeight: 900, fontStyle: 'italic', letterSpacing: 2 }}>
        {title}
      </Typography>
    </Box>
  );
}
