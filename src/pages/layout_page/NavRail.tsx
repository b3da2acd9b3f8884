import BarChartIcon from '@mui/icons-material/BarChart';
import SettingsIcon from '@mui/icons-material/Settings';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import SpeedIcon from '@mui/icons-material/Speed';
import StarOutlineIcon from '@mui/icons-material/StarBorder';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactElement } from 'react';
import { colors } from '../../theme';

export const NAV_ENTRIES: readonly { label: string; icon: ReactElement }[] = [
  { label: 'Monitor', icon: <SpeedIcon /> },
  { label: 'CDI', icon: <BarChartIcon /> },
  { label: 'Logger', icon: <ShowChartIcon /> },
  { label: 'Settings', icon: <SettingsIcon /> },
  { label: 'Features', icon: <StarOutlineIcon /> },
];

/**
 * A vertical navigation rail: all labels shown, entries centred in the height below `top` (where
 * the menu button sits), the current one selected.
 */
export function NavRail({
  selected,
  onSelect,
  onPrepare,
  top = '0px',
}: {
  selected: number;
  onSelect: (index: number) => void;
  /** An entry pressed or focused, before it is chosen. */
  onPrepare?: (index: number) => void;
  top?: string;
}) {
  return (
    // the landmark stays a navigation one; the entries inside are a tab list
    <Box component="nav" aria-label="Pages" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        role="tablist"
        aria-orientation="vertical"
        sx={{
          flex: 1,
          minHeight: 0,
          boxSizing: 'border-box',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          // 'safe': on a short screen the entries start below the menu button and scroll
          justifyContent: 'safe center',
          gap: 'min(12px, 1.5vh)',
          pt: `calc(${top} + 4px)`,
          pb: 1,
        }}
      >
        {NAV_ENTRIES.map((e, i) => {
          const on = i === selected;
          return (
            <ButtonBase
              key={e.label}
              role="tab"
              aria-selected={on}
              onClick={() => onSelect(i)}
              onPointerDown={() => onPrepare?.(i)}
              onFocus={() => onPrepare?.(i)}
              sx={{ flexDirection: 'column', gap: 0.5, py: 0.5, mx: 1, borderRadius: 3, flexShrink: 0 }}
            >
              <Box
                sx={{
                  width: 56,
                  height: 28,
                  borderRadius: 14,
                  display: 'grid',
                  placeItems: 'center',
                  backgroundColor: on ? colors.primary : 'transparent',
                  color: on ? colors.onPrimary : colors.onSurface,
                  transition: 'background-color 150ms',
                }}
              >
                {e.icon}
              </Box>
              <Typography
                sx={{
                  fontSize: 13,
                  lineHeight: 1.3,
                  fontWeight: on ? 700 : 500,
                  color: on ? colors.onSurface : colors.mutedText,
                }}
              >
                {e.label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
