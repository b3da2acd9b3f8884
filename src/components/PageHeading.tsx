import { Typography } from '@mui/material';
import { visuallyHidden } from './visuallyHidden';

/** The page's heading for screen readers, on pages whose look has no title band. */
export function PageHeading({ children }: { children: string }) {
  return (
    <Typography component="h1" sx={visuallyHidden}>
      {children}
    </Typography>
  );
}
