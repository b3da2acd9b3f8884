import CategoryIcon from '@mui/icons-material/Category';
import DownloadIcon from '@mui/icons-material/Download';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import RedoIcon from '@mui/icons-material/Redo';
import UndoIcon from '@mui/icons-material/Undo';
import UploadIcon from '@mui/icons-material/Upload';
import VerticalAlignTopIcon from '@mui/icons-material/VerticalAlignTop';
import { Badge, Box, Button, IconButton, Menu, MenuItem, Slider, Tooltip, Typography } from '@mui/material';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useApp } from '../../AppContext';
import { MapChart } from '../../components/charts/MapChart';
import { listenEditKeys } from '../../platform/keyboard';
import { colors, h, w } from '../../theme';
import { toFixedText } from '../../utils/numbers';
import { ConfigurationPageState } from './ConfigurationPageState';

/** Flows report through notices; what still escapes them goes to the debug log. */
function run(flow: Promise<void>): void {
  flow.catch((e: unknown) => console.debug(`map page: ${e instanceof Error ? e.message : String(e)}`));
}

const UPLOAD_BADGE = '#FF3B30';
const EASE_IN_EXPO = 'cubic-bezier(0.7, 0, 0.84, 0)';
const LABEL_FONT = `max(11px, ${w(1.15)})`;

const barButtonSx = {
  minWidth: 0,
  height: `max(40px, ${h(10)})`,
  px: 1,
  borderRadius: 3,
  fontSize: LABEL_FONT,
  fontWeight: 600,
  textTransform: 'none',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  '& .MuiButton-startIcon': { mr: 0.5 },
} as const;

function Share({ n, children }: { n: number; children?: ReactNode }) {
  return <Box sx={{ flex: n, minWidth: 0, display: 'flex' }}>{children}</Box>;
}

function PointEditor({ state }: { state: ConfigurationPageState }) {
  const point = state.selected;
  const right = state._trackballXPos > 400;
  const max = state.sliderMax;
  const marks = [];
  for (let v = 0; v <= max; v += 10) marks.push({ value: v, label: `${v}°` });
  return (
    <Box
      data-testid="point-editor"
      aria-hidden={!state.editorVisible}
      sx={{
        position: 'absolute',
        top: h(15),
        left: `calc(${state._trackballXPos}px ${right ? '-' : '+'} ${right ? w(5) : w(15)})`,
        width: w(9.5),
        minWidth: 84,
        height: h(65),
        transform: `scale(${state.editorVisible ? 0.9 : 0})`,
        transition: `transform 250ms ${EASE_IN_EXPO}`,
        pointerEvents: state.editorVisible ? 'auto' : 'none',
        zIndex: 2,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: h(2),
          ...(right ? { right: 'calc(100% + 12px)' } : { left: 'calc(100% + 12px)' }),
          width: 80,
          py: 1,
          borderRadius: 3,
          textAlign: 'center',
          bgcolor: alphaBg,
          border: `1px solid ${colors.onPrimaryContainer}`,
          whiteSpace: 'pre-line',
          fontWeight: 700,
          fontSize: LABEL_FONT,
          lineHeight: 1.25,
        }}
        data-testid="rpm-bubble"
      >
        {`${toFixedText(point?.rpm ?? 0, 1)} \nRPM`}
      </Box>
      <Box
        sx={{
          height: '100%',
          borderRadius: 4,
          bgcolor: alphaBg,
          border: `1px solid rgba(255,255,255,0.12)`,
          backdropFilter: 'blur(2px)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          py: 1,
          boxSizing: 'border-box',
        }}
      >
        <Button
          variant="text"
          onClick={() => run(state.pointValueFlow())}
          sx={{
            minWidth: 0,
            px: 0.5,
            fontSize: LABEL_FONT,
            fontWeight: 700,
            lineHeight: 1.15,
            textTransform: 'none',
            color: colors.onSurface,
          }}
        >
          {`${toFixedText(point?.deg ?? 0, 3)} °BTDC`}
        </Button>
        <Box sx={{ flex: 1, minHeight: 0, py: 1.5, pr: 3 }}>
          <Slider
            orientation="vertical"
            aria-label="Advance"
            min={0}
            max={max}
            step={0.001}
            marks={marks}
            value={Math.min(max, Math.max(0, point?.deg ?? 0))}
            valueLabelDisplay="off"
            onChange={(_e, v) => state._onSliderChange(v as number)}
            onChangeCommitted={() => run(state._onSliderChangeEnd())}
            sx={{
              '& .MuiSlider-thumb': { width: 26, height: 26 },
              '& .MuiSlider-markLabel': {
                fontSize: `max(10px, ${w(0.95)})`,
                color: colors.onPrimaryContainer,
              },
              '& .MuiSlider-rail': { width: 6 },
              '& .MuiSlider-track': { width: 6 },
            }}
          />
        </Box>
      </Box>
    </Box>
  );
}

const alphaBg = 'rgba(24,24,24,0.72)';

function Legend({ state }: { state: ConfigurationPageState }) {
  if (!state.comparing) return null;
  const item = (label: string, color: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <Box sx={{ width: 18, height: 3, bgcolor: color, borderRadius: 1 }} />
      <Typography sx={{ fontSize: LABEL_FONT, fontWeight: 600 }}>{label}</Typography>
    </Box>
  );
  return (
    <Box
      aria-label="Legend"
      sx={{
        position: 'absolute',
        top: h(12),
        left: '50%',
        transform: 'translateX(-50%)',
        display: 'flex',
        gap: 2,
        px: 1.5,
        py: 0.5,
        borderRadius: 2,
        bgcolor: alphaBg,
        pointerEvents: 'none',
      }}
    >
      {item(state.compareLabel, '#7FA7FF')}
      {item(state.shownMapLabel, colors.primary)}
    </Box>
  );
}

/** The map editor: the shown map's curve, the point editor and the map toolbar. */
export function ConfigurationPage() {
  const app = useApp();
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const [state] = useState(
    () =>
      new ConfigurationPageState({
        ble: app.ble,
        store: app.store,
        ui: app.ui,
        clock: app.clock,
        files: app.files,
        redraw,
      }),
  );
  const panel = useRef<HTMLDivElement | null>(null);
  const tools = useRef<HTMLButtonElement | null>(null);
  const file = useRef<HTMLButtonElement | null>(null);

  useEffect(() => listenEditKeys((key) => run(key === 'undo' ? state.undo() : state.redo())), [state]);

  return (
    <Box
      data-testid="configuration-page"
      onClick={(e) => {
        if (!panel.current?.contains(e.target as Node)) state.tapOutside();
      }}
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ flex: 9, minHeight: 0, position: 'relative', pt: h(10), pl: w(0.5), pr: w(1.5) }}>
        <Box sx={{ position: 'relative', height: '100%' }}>
          <MapChart
            points={state.cdiData}
            comparePoints={state.compareMap}
            revLimiter={state.revLimiterBandStart}
            radLine={state.radDegreeLine}
            trackball={state.editorVisible ? state.selectedPoint : undefined}
            clock={app.clock}
            onSelect={(i, x) => state.selectPoint(i, x)}
            onTap={() => state.tapOutside()}
            onHandle={(handle) => state.attachSeries(handle)}
          />
        </Box>
        <Legend state={state} />
        <Box
          sx={{
            position: 'absolute',
            top: `calc(${h(10)} + 18px)`,
            right: `calc(${w(1.5)} + 40px)`,
            display: 'flex',
            gap: 0.5,
            zIndex: 1,
            borderRadius: 6,
            bgcolor: alphaBg,
          }}
          // undo and redo act on the point being edited: the panel stays
          onClick={(e) => e.stopPropagation()}
        >
          <Tooltip title="Undo">
            <span>
              <IconButton aria-label="Undo" disabled={!state.canUndo} onClick={() => run(state.undo())}>
                <UndoIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Redo">
            <span>
              <IconButton aria-label="Redo" disabled={!state.canRedo} onClick={() => run(state.redo())}>
                <RedoIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </Box>
      <Box
        role="toolbar"
        aria-label="Map tools"
        sx={{ flex: 2, minHeight: 0, display: 'flex', alignItems: 'center', gap: w(0.6), px: w(1.5) }}
      >
        <Share n={4}>
          <Badge
            variant="dot"
            invisible={state.mapUploaded}
            overlap="rectangular"
            data-testid="upload-badge"
            sx={{
              flex: 1,
              display: 'flex',
              '& .MuiBadge-badge': { bgcolor: UPLOAD_BADGE, width: 12, height: 12, borderRadius: 6 },
            }}
          >
            <Button
              variant="contained"
              startIcon={<UploadIcon />}
              onClick={() => run(state.uploadFlow())}
              sx={{ ...barButtonSx, flex: 1 }}
            >
              Upload
            </Button>
          </Badge>
        </Share>
        <Share n={5}>
          <Button
            variant="contained"
            startIcon={<DownloadIcon />}
            onClick={() => run(state.downloadFlow())}
            sx={{ ...barButtonSx, flex: 1 }}
          >
            Download
          </Button>
        </Share>
        <Share n={4}>
          <Button
            ref={tools}
            variant="contained"
            startIcon={<KeyboardArrowUpIcon />}
            aria-haspopup="menu"
            aria-expanded={state.toolsMenuOpen}
            onClick={() => state.toggleToolsMenu()}
            sx={{ ...barButtonSx, flex: 1 }}
          >
            Tools
          </Button>
        </Share>
        <Share n={4}>
          <Button
            ref={file}
            variant="contained"
            startIcon={<KeyboardArrowUpIcon />}
            aria-haspopup="menu"
            aria-expanded={state.fileMenuOpen}
            onClick={() => state.toggleFileMenu()}
            sx={{ ...barButtonSx, flex: 1 }}
          >
            File
          </Button>
        </Share>
        <Share n={4}>
          <Button
            variant="outlined"
            startIcon={<CategoryIcon />}
            onClick={() => run(state.switchMapFlow())}
            sx={{ ...barButtonSx, flex: 1 }}
          >
            {state.shownMapLabel}
          </Button>
        </Share>
        <Share n={7}>
          <Button
            variant="outlined"
            startIcon={<VerticalAlignTopIcon />}
            onClick={() => run(state.revLimiterFlow())}
            sx={{ ...barButtonSx, flex: 1 }}
          >
            {`Rev Limiter : ${toFixedText(state.shownRevLimiter, 1)}`}
          </Button>
        </Share>
      </Box>
      <Box ref={panel}>
        <PointEditor state={state} />
      </Box>
      {/* mounted only while open: a closing menu's layer would swallow the next touches */}
      {state.toolsMenuOpen && (
        <Menu
          anchorEl={tools.current}
          open={tools.current !== null}
          onClose={() => state.closeMenus()}
          anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
          transformOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        >
          <MenuItem onClick={() => state.reset()}>Reset</MenuItem>
          <MenuItem onClick={() => run(state.compareFlow())}>
            {state.comparing ? 'Uncompare' : 'Compare'}
          </MenuItem>
          <MenuItem onClick={() => run(state.generateFlow())}>Generate</MenuItem>
          <MenuItem onClick={() => run(state.copyToFlow())}>Copy To</MenuItem>
        </Menu>
      )}
      {/* mounted only while open: a closing menu's layer would swallow the next touches */}
      {state.fileMenuOpen && (
        <Menu
          anchorEl={file.current}
          open={file.current !== null}
          onClose={() => state.closeMenus()}
          anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
          transformOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        >
          <MenuItem onClick={() => run(state.openFileFlow())}>Open</MenuItem>
          <MenuItem onClick={() => run(state.saveAsFlow())}>Save As</MenuItem>
          <MenuItem onClick={() => run(state.restoreFlow())}>Restore</MenuItem>
        </Menu>
      )}
    </Box>
  );
}
