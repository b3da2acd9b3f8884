import { Button, Card, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { colors, h, tw, w } from '../../theme';

export interface FeatureCardProps {
  title: string;
  icon: ReactNode;
  /** The current value, shown on the button. */
  label: string;
  onPress: () => void;
}

/** A feature's card: icon and title, and a button showing its value that opens its choice. */
export function FeatureCard({ title, icon, label, onPress }: FeatureCardProps) {
  return (
    <Card
      elevation={0}
      aria-label={title}
      role="region"
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        borderRadius: 4,
        bgcolor: 'rgba(255,255,255,0.06)',
        px: w(1.6),
        py: h(4),
      }}
    >
      <Stack spacing={h(4)}>
        <Stack direction="row" spacing={w(0.8)} sx={{ alignItems: 'center', minWidth: 0 }}>
          <Stack sx={{ fontSize: tw(2.4), color: colors.primary, '& svg': { fontSize: 'inherit' } }}>
            {icon}
          </Stack>
          <Typography
            component="h2"
            noWrap
            sx={{ fontSize: `max(15px, ${tw(1.6)})`, fontWeight: 700, minWidth: 0 }}
          >
            {title}
          </Typography>
        </Stack>
        <Button
          variant="contained"
          aria-label={`${title}: ${label}`}
          onClick={onPress}
          sx={{
            fontSize: `max(15px, ${tw(1.5)})`,
            fontWeight: 600,
            textTransform: 'none',
            borderRadius: 3,
            py: h(2),
            whiteSpace: 'nowrap',
          }}
        >
          {label}
        </Button>
      </Stack>
    </Card>
  );
}
