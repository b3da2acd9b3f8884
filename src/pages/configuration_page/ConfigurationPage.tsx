import AddIcon from '@mui/icons-material/Add';
import { useIncomingFile } from '../layout_page/useIncomingFile';
import { PageHeading } from '../../components/PageHeading';
import CategoryIcon from '@mui/icons-material/Category';
import RemoveIcon from '@mui/icons-material/Remove';
import DownloadIcon from '@mui/icons-material/Download';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import RedoIcon from '@mui/icons-material/Redo';
import UndoIcon from '@mui/icons-material/Undo';
import UploadIcon from '@mui/icons-material/Upload';
import VerticalAlignTopIcon from '@mui/icons-material/VerticalAlignTop';
import { Badge, Box, Button, IconButton, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { useApp } from '../../AppContext';
import { HoldButton } from '../../components/buttons/HoldButton';
import { markProps } from '../../components/notices';
import { visuallyHidden } from '../../components/visuallyHidden';
import { COMPARE_COLOUR, MapChart, SHOWN_COLOUR, type ChartPoint } from '../../components/charts/MapChart';
import { VerticalSlider, type VerticalSliderHandle } from '../../components/inputs/VerticalSlider';
import { menuAnchor } from '../../platform/framePoint';
import { listenEditKeys } from '../../platform/keyboard';
import { onPageHide } from '../../platform/pageHide';
import { observeSize } from '../../platform/resize';
import type { Clock } from '../../platform/timer';
import { colors, h, tw, w } from '../../theme';
import { toFixedText } from '../../utils/numbers';
import { busiestPoint, rpmHistogram } from '../../utils/rpmHistogram';
import { useObservable } from '../../providers/Observable';
import { RPM_STEP } from '../../models/records';
import { ConfigurationPageState, RUN_OPERATIONS, type Channel } from './ConfigurationPageState';
import { MapTable } from './MapTable';
import { keepNoticesAbove } from '../../components/ui/noticeRoom';

/** `read()` as of the last announcement of `channel`; the view redraws only when that value differs. */
function useChannelValue<T extends string | number | boolean>(channel: Channel, read: () => T): T {
  return useSyncExternalStore(channel.subscribe, read, read);
}

/**
 * Runs `write` after each render of the calling view and on each announcement of `channel`, at
 * once: what it writes into the view's elements follows the values without a render. What it
 * writes must stay out of the view's own props, so that a render never puts back an older value.
 */
function useLive(channel: Channel, write: () => void): void {
  const latest = useRef(write);
  latest.current = write;
  useLayoutEffect(() => latest.current());
  useLayoutEffect(() => {
    const stop = channel.subscribe(() => latest.current());
    return () => {
      stop();
    };
  }, [channel]);
}

const TEXT_NODE = 3;

/** An element whose text `read` gives, written on each announcement of `channel` without a render. */
function useLiveText<E extends HTMLElement>(channel: Channel, read: () => string) {
  const el = useRef<E | null>(null);
  // the text last written and where: compared before each write, never read back from the element
  const written = useRef<{ on: E | null; text: string }>({ on: null, text: '' });
  useLive(channel, () => {
    const e = el.current;
    const text = read();
    const last = written.current;
    if (!e || (last.on === e && last.text === text)) return;
    last.on = e;
    last.text = text;
    // the same text node changed in place: a new one would restyle the element and lay it out anew
    const node = e.firstChild;
    if (node && node === e.lastChild && node.nodeType === TEXT_NODE) node.nodeValue = text;
    else e.textContent = text;
  });
  return el;
}

/** Flows report through notices; what still escapes them goes to the debug log. */
function run(flow: Promise<void>): void {
  flow.catch((e: unknown) => console.debug(`map page: ${e instanceof Error ? e.message : String(e)}`));
}

const UPLOAD_BADGE = '#FF3B30';
const EASE_IN_EXPO = 'cubic-bezier(0.7, 0, 0.84, 0)';
const LABEL_FONT = `max(12px, ${tw(1.15)})`;
const PANEL_BG = 'rgba(24,24,24,0.72)';
/** Thumb-sized targets: 44 px high, icons 48 px wide. */
const TARGET_H = 44;
const ICON_W = 48;
const iconTargetSx = { width: ICON_W, height: TARGET_H, borderRadius: 3 } as const;
/** The point editor is shown at 90 % of its size: its targets are drawn larger to stay thumb-sized. */
const EDITOR_SCALE = 0.9;
const EDITOR_TARGET_H = Math.ceil(TARGET_H / EDITOR_SCALE);
const editorTargetSx = {
  width: Math.ceil(ICON_W / EDITOR_SCALE),
  height: EDITOR_TARGET_H,
  borderRadius: 3,
} as const;

/**
 * "+" and "−": a press shows as the value and the curve move, and as a lit button, without the
 * frames of a ripple or of a fade.
 */
const stepSx = {
  ...editorTargetSx,
  transition: 'none',
  '&:active': { bgcolor: 'rgba(255,255,255,0.16)' },
} as const;

const barButtonSx = {
  flex: 1,
  minWidth: 0,
  height: `max(${TARGET_H}px, ${h(10)})`,
  px: 1,
  borderRadius: 3,
  fontSize: LABEL_FONT,
  fontWeight: 600,
  textTransform: 'none',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  '& .MuiButton-startIcon': { mr: 0.5 },
} as const;

const badgeSx = {
  flex: 1,
  display: 'flex',
  '& .MuiBadge-badge': { bgcolor: UPLOAD_BADGE, width: 12, height: 12, borderRadius: 6 },
} as const;

const upward = {
  anchorOrigin: { vertical: 'top', horizontal: 'center' },
  transformOrigin: { vertical: 'bottom', horizontal: 'center' },
  sx: { '& .MuiMenuItem-root': { minHeight: 44 } },
} as const;

function Share({ n, children }: { n: number; children?: ReactNode }) {
  return <Box sx={{ flex: n, minWidth: 0, display: 'flex' }}>{children}</Box>;
}

interface EditorProps {
  state: ConfigurationPageState;
  visible: boolean;
  max: number;
  coarse: boolean;
  comparing: boolean;
  /** The panel stands left of the selected point's line, its rpm on its left. */
  right: boolean;
}

/**
 * The selected point's advance, as its button shows it. A drag or a step writes the text without
 * a render, as the other numbers of the point editor.
 */
function PointValueText({ state }: { state: ConfigurationPageState }) {
  const el = useLiveText<HTMLSpanElement>(
    state.editor,
    () => `${toFixedText(state.selected?.deg ?? 0, 3)} °BTDC`,
  );
  return <span ref={el} />;
}

/** The line of the selected point against the compared map; empty (and hidden) when there is none. */
const DifferenceText = styled('p')({
  margin: 0,
  fontSize: LABEL_FONT,
  fontWeight: 600,
  lineHeight: 1.15,
  textAlign: 'center',
  color: COMPARE_COLOUR,
  '&:empty': { display: 'none' },
});

/** While comparing: the selected point against the compared map. */
function PointDifference({ state }: { state: ConfigurationPageState }) {
  const el = useLiveText<HTMLParagraphElement>(state.editor, () => state.selectedDifference ?? '');
  return <DifferenceText ref={el} data-testid="point-difference" />;
}

/** The slider at the selected point's advance; a drag or a step moves it without a render. */
function PointSlider({ state, max }: { state: ConfigurationPageState; max: number }) {
  const slider = useRef<VerticalSliderHandle | null>(null);
  const valueOf = () => Math.min(max, Math.max(0, state.selected?.deg ?? 0));
  const textOf = () =>
    `${toFixedText(state.selected?.deg ?? 0, 3)} °BTDC at ${toFixedText(state.selected?.rpm ?? 0, 0)} rpm`;
  useLive(state.editor, () => slider.current?.show(valueOf(), textOf()));
  return (
    <VerticalSlider
      ref={slider}
      aria-label="Advance"
      aria-valuetext={textOf()}
      min={0}
      max={max}
      step={0.001}
      labelEvery={10}
      labelFont={`max(12px, ${tw(0.95)})`}
      value={valueOf()}
      onChange={(v) => state._onSliderChange(v)}
      onChangeCommitted={() => run(state._onSliderChangeEnd())}
    />
  );
}

/** Below the bubble: "+" and "−" and the switch between fine and coarse steps. */
const StepGroup = memo(function StepGroup({
  state,
  coarse,
  right,
}: {
  state: ConfigurationPageState;
  coarse: boolean;
  right: boolean;
}) {
  const side = right ? { right: 'calc(100% + 28px)' } : { left: 'calc(100% + 28px)' };
  return (
    <Box
      role="group"
      aria-label="Fine steps"
      onClick={(e) => e.stopPropagation()}
      sx={{
        position: 'absolute',
        top: `calc(${h(2)} + 56px)`,
        ...side,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        p: 0.5,
        borderRadius: 3,
        bgcolor: PANEL_BG,
      }}
    >
      <HoldButton
        aria-label="Step Up"
        onStart={() => state.stepStart()}
        onStep={() => state.step(1)}
        onEnd={() => run(state.stepEnd())}
        disableRipple
        sx={stepSx}
      >
        <AddIcon />
      </HoldButton>
      <Button
        aria-label="Coarse Steps"
        aria-pressed={coarse}
        onClick={() => state.toggleCoarseSteps()}
        sx={{ ...editorTargetSx, minWidth: 0, fontSize: LABEL_FONT, fontWeight: 700, p: 0 }}
        variant={coarse ? 'contained' : 'text'}
      >
        {coarse ? '1.0°' : '0.1°'}
      </Button>
      <HoldButton
        aria-label="Step Down"
        onStart={() => state.stepStart()}
        onStep={() => state.step(-1)}
        onEnd={() => run(state.stepEnd())}
        disableRipple
        sx={stepSx}
      >
        <RemoveIcon />
      </HoldButton>
    </Box>
  );
});

/**
 * The point editor's box and the rpm beside it, styled once: a drag along the chart moves the box
 * and changes the rpm, and re-renders these two plain elements alone.
 */
const EditorRoot = styled('div')(({ theme }) => ({
  position: 'absolute',
  left: 0,
  top: h(15),
  width: w(9.5),
  minWidth: 84,
  height: h(65),
  transition: `transform 250ms ${EASE_IN_EXPO}`,
  zIndex: 2,
  '& > .rpm': {
    position: 'absolute',
    top: h(2),
    width: 80,
    padding: theme.spacing(1, 0),
    borderRadius: Number(theme.shape.borderRadius) * 3,
    textAlign: 'center',
    backgroundColor: PANEL_BG,
    border: `1px solid ${colors.onPrimaryContainer}`,
    whiteSpace: 'pre-line',
    fontWeight: 700,
    fontSize: LABEL_FONT,
    lineHeight: 1.25,
  },
  '& > .rpm.right': { right: 'calc(100% + 12px)' },
  '& > .rpm.left': { left: 'calc(100% + 12px)' },
}));

/** The point editor's place along the chart: a box of no size at the page's top left, moved sideways. */
const EditorTrack = styled('div')({
  position: 'absolute',
  left: 0,
  top: 0,
  // over the chart and the table, under the run operations and the switches
  zIndex: 2,
  willChange: 'transform',
});

/** The panel: the selected point's advance (tap to type it), the difference while comparing, the slider. */
const EditorPanel = memo(function EditorPanel({
  state,
  max,
  comparing,
}: {
  state: ConfigurationPageState;
  max: number;
  comparing: boolean;
}) {
  return (
    <Box
      sx={{
        height: '100%',
        borderRadius: 4,
        bgcolor: PANEL_BG,
        border: '1px solid rgba(255,255,255,0.12)',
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
          minHeight: EDITOR_TARGET_H,
          px: 0.5,
          fontSize: LABEL_FONT,
          fontWeight: 700,
          lineHeight: 1.15,
          textTransform: 'none',
          color: colors.onSurface,
        }}
      >
        <PointValueText state={state} />
      </Button>
      {comparing && <PointDifference state={state} />}
      <Box sx={{ flex: 1, minHeight: 0, width: '100%', py: 1, pr: 3, boxSizing: 'border-box' }}>
        <PointSlider state={state} max={max} />
      </Box>
    </Box>
  );
});

/** The panel over the chart, the selected point's rpm beside it, and the fine steps under that. */
const PointEditor = memo(function PointEditor({
  state,
  visible,
  max,
  coarse,
  comparing,
  right,
}: EditorProps) {
  const track = useRef<HTMLDivElement | null>(null);
  const bubble = useLiveText<HTMLDivElement>(
    state.editor,
    () => `${toFixedText(state.selected?.rpm ?? 0, 1)} \nRPM`,
  );
  // where it stands follows the selected point's line; written here alone, never by a render, as a
  // transform of its own layer, so that a move lays out and paints nothing
  const placed = useRef<{ on: HTMLDivElement | null; x: number; right: boolean }>({
    on: null,
    x: NaN,
    right,
  });
  useLive(state.editor, () => {
    const el = track.current;
    const x = state._trackballXPos;
    const last = placed.current;
    if (!el || (last.on === el && last.x === x && last.right === right)) return;
    placed.current = { on: el, x, right };
    el.style.transform = `translateX(calc(${x}px ${right ? '-' : '+'} ${right ? w(5) : w(15)}))`;
  });
  return (
    <EditorTrack ref={track}>
      <EditorRoot
        data-testid="point-editor"
        aria-hidden={!visible}
        // shrunk to nothing, it must not take focus or keys either
        inert={!visible}
        style={{
          transform: `scale(${visible ? EDITOR_SCALE : 0})`,
          pointerEvents: visible ? 'auto' : 'none',
        }}
      >
        <div ref={bubble} data-testid="rpm-bubble" className={right ? 'rpm right' : 'rpm left'} />
        <StepGroup state={state} coarse={coarse} right={right} />
        <EditorPanel state={state} max={max} comparing={comparing} />
      </EditorRoot>
    </EditorTrack>
  );
});

/** Which side of its point the point editor stands. */
const editorOnRight = (state: ConfigurationPageState) => state._trackballXPos > 400;

/**
 * The point editor as the page state shows it. It renders when what it shows changes shape (shown,
 * the range, the step size, comparing, its side); the numbers follow without a render.
 */
function PointEditorHost({ state }: { state: ConfigurationPageState }) {
  // one number for all five, so that a move compares without making a text
  useChannelValue(
    state.editor,
    () =>
      state.sliderMax * 16 +
      (state.editorVisible ? 8 : 0) +
      (state.coarseSteps ? 4 : 0) +
      (state.comparing ? 2 : 0) +
      (editorOnRight(state) ? 1 : 0),
  );
  return (
    <PointEditor
      state={state}
      visible={state.editorVisible}
      max={state.sliderMax}
      coarse={state.coarseSteps}
      comparing={state.comparing}
      right={editorOnRight(state)}
    />
  );
}

/** The table's ground over the chart. */
const TABLE_BG = 'rgba(18,18,18,0.96)';
/** How far below the plot's top the switches (Log, Table, Undo, Redo) stand. */
const SWITCHES_TOP = 18;

/** The chart's own on/off switches at its top right (Log, Table). */
const switchSx = {
  height: TARGET_H,
  minWidth: ICON_W,
  px: 1.5,
  fontSize: LABEL_FONT,
  fontWeight: 600,
  textTransform: 'none',
} as const;

/** What the shading says, for a screen reader: where the engine spent most time. */
function logSummary(bins: Float64Array): string {
  const i = busiestPoint(bins);
  return i === undefined ? 'Log: no time counted' : `Log: most time at ${i * RPM_STEP} rpm`;
}

interface ChartPaneProps {
  state: ConfigurationPageState;
  clock: Clock;
  points: readonly ChartPoint[];
  comparePoints: readonly ChartPoint[];
  revLimiter: number;
  radLine: number;
  trackball: number | undefined;
  comparing: boolean;
  runFrom: number | undefined;
  runTo: number | undefined;
  valueText: string;
  /** The point editor shows: the run operations are offered. */
  editing: boolean;
  table: boolean;
  /** While the table shows: the selected point, the run and the page's revision, which it follows. */
  selected: number;
  runAll: { from: number; to: number };
  revision: number;
  /** The logger holds a finished log: the Log switch is offered. */
  logAvailable: boolean;
  logShown: boolean;
  /** Time per map point of that log, while shown. */
  histogram: Float64Array | undefined;
}

/** One line of what the map chart shows, for screen readers. */
function mapSummary(points: readonly ChartPoint[], revLimiter: number): string {
  const degs = points.map((q) => q.deg);
  if (degs.length === 0) return 'Ignition map: no points';
  const low = toFixedText(Math.min(...degs), 1);
  const high = toFixedText(Math.max(...degs), 1);
  const last = points[points.length - 1]?.rpm ?? 0;
  return `Ignition map: advance ${low} to ${high} °BTDC over 0 to ${last} rpm, rev limiter ${revLimiter} rpm`;
}

const FigureBox = styled('div')({ position: 'relative', height: '100%' });

/**
 * The chart's box, with the one line a screen reader hears of the curve; the line follows every
 * edit without a render.
 */
function ChartFigure({
  state,
  box,
  children,
}: {
  state: ConfigurationPageState;
  box: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  useLive(state.marks, () => {
    const summary = mapSummary(state.cdiData, state.revLimiterBandStart);
    if (box.current?.getAttribute('aria-label') !== summary) box.current?.setAttribute('aria-label', summary);
  });
  return (
    <FigureBox ref={box} role="figure">
      {children}
    </FigureBox>
  );
}

function LegendItem({ label, color }: { label: string; color: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <Box sx={{ width: 18, height: 3, bgcolor: color, borderRadius: 1 }} />
      <Typography sx={{ fontSize: LABEL_FONT, fontWeight: 600, lineHeight: 1.2 }}>{label}</Typography>
    </Box>
  );
}

/** While comparing: the two maps and their largest difference, which follows every edit. */
function Legend({ state }: { state: ConfigurationPageState }) {
  // the texts as one value: the legend redraws when one of them differs
  const shown = useChannelValue(state.marks, () =>
    [state.compareLabel, state.shownMapLabel, state.differenceLegend ?? ''].join('\n'),
  );
  const [compared, mine, largest] = shown.split('\n');
  return (
    <Box
      aria-label="Legend"
      sx={{
        // two short lines, so that it fits beside the run operations above the plot
        display: 'grid',
        gridTemplateColumns: 'auto auto',
        columnGap: 2,
        rowGap: 0.25,
        px: 1.5,
        py: 0.5,
        borderRadius: 2,
        bgcolor: PANEL_BG,
        whiteSpace: 'nowrap',
        '&&': { pointerEvents: 'none' },
      }}
    >
      <LegendItem label={compared ?? ''} color={COMPARE_COLOUR} />
      <LegendItem label={mine ?? ''} color={SHOWN_COLOUR} />
      <Typography
        data-testid="largest-difference"
        sx={{ gridColumn: '1 / -1', fontSize: LABEL_FONT, fontWeight: 600, lineHeight: 1.2 }}
      >
        {largest}
      </Typography>
    </Box>
  );
}

/** Undo and redo: offered as the history stands after each edit. */
function UndoRedo({ state }: { state: ConfigurationPageState }) {
  // offered while there are steps; a press during a gesture is refused by the history itself
  const canUndo = useChannelValue(state.marks, () => state.undoOffered);
  const canRedo = useChannelValue(state.marks, () => state.redoOffered);
  return (
    <>
      <Tooltip title="Undo (Ctrl+Z)">
        <span>
          <IconButton
            aria-label="Undo"
            disabled={!canUndo}
            onClick={() => run(state.undo())}
            sx={iconTargetSx}
          >
            <UndoIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Redo (Ctrl+Shift+Z)">
        <span>
          <IconButton
            aria-label="Redo"
            disabled={!canRedo}
            onClick={() => run(state.redo())}
            sx={iconTargetSx}
          >
            <RedoIcon />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );
}

/** Past this share of the chart's width the point editor stands where the switches are. */
const SWITCHES_YIELD_AT = 0.55;

/** Puts the switches on the side of the chart away from the point editor. */
function placeSwitches(state: ConfigurationPageState, el: HTMLElement | null, chartWidth: number): void {
  const side =
    state.editorVisible && state._trackballXPos > chartWidth * SWITCHES_YIELD_AT ? 'left' : 'right';
  if (el && el.dataset.side !== side) el.dataset.side = side;
}

/**
 * The chart, its legend while comparing, and the switches (Log, Table, Undo, Redo) at its top
 * right, or at its top left while the point editor stands under them.
 */
const ChartPane = memo(function ChartPane(p: ChartPaneProps) {
  const { state, runFrom, runTo } = p;
  const figure = useRef<HTMLDivElement | null>(null);
  const switches = useRef<HTMLDivElement | null>(null);
  const chartWidth = useRef(0);
  useEffect(() => {
    const el = figure.current;
    if (!el) return;
    return observeSize(el, (wd) => {
      chartWidth.current = wd;
      placeSwitches(state, switches.current, wd);
    });
  }, [state]);
  useLive(state.editor, () => placeSwitches(state, switches.current, chartWidth.current));
  const band = useMemo(
    () => (runFrom === undefined || runTo === undefined ? undefined : { from: runFrom, to: runTo }),
    [runFrom, runTo],
  );
  return (
    <Box sx={{ flex: 9, minHeight: 0, position: 'relative', pt: h(13), pl: w(0.5), pr: w(1.5) }}>
      <ChartFigure state={state} box={figure}>
        <MapChart
          points={p.points}
          comparePoints={p.comparePoints}
          revLimiter={p.revLimiter}
          radLine={p.radLine}
          trackball={p.trackball}
          clock={p.clock}
          run={band}
          histogram={p.histogram}
          valueText={p.valueText}
          onSelect={(i, x, how) => state.selectPoint(i, x, how)}
          onStep={(d) => run(state.stepOnce(d))}
          onTap={() => state.tapOutside()}
          onHandle={(handle) => state.attachSeries(handle)}
        />
      </ChartFigure>
      {p.table && (
        // over the chart; its own scroll box below the switches, so that no cell slides under them
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            top: h(13),
            left: w(0.5),
            right: w(1.5),
            zIndex: 2,
            bgcolor: TABLE_BG,
          }}
        >
          <Box sx={{ position: 'absolute', inset: 0, top: SWITCHES_TOP + TARGET_H + 6 }}>
            <MapTable
              points={p.points as ConfigurationPageState['cdiData']}
              selected={p.selected}
              run={p.runAll}
              rules={state.pointValueRules()}
              onSelect={(i, extend) => state.selectCell(i, extend)}
              onCommit={(i, text) => run(state.typeCell(i, text))}
            />
          </Box>
        </Box>
      )}
      {/* the band above the plot: the run operations and the legend side by side, over nothing drawn */}
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          height: h(13),
          // clear of the shell's menu button at the top left
          left: 88,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          zIndex: 3,
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        {(p.editing || p.table) && (
          <Box
            role="toolbar"
            aria-label="Run operations"
            onClick={(e) => e.stopPropagation()}
            sx={{
              display: 'flex',
              flexShrink: 0,
              gap: 0.5,
              borderRadius: 3,
              bgcolor: PANEL_BG,
            }}
          >
            {RUN_OPERATIONS.map((op) => (
              <Button
                key={op}
                onClick={() => run(state.runOperationFlow(op))}
                sx={{
                  height: TARGET_H,
                  minWidth: ICON_W,
                  px: 1.25,
                  fontSize: LABEL_FONT,
                  fontWeight: 600,
                  textTransform: 'none',
                }}
              >
                {op}
              </Button>
            ))}
          </Box>
        )}
        {p.comparing && <Legend state={state} />}
      </Box>
      <Box
        ref={switches}
        data-testid="chart-switches"
        sx={{
          position: 'absolute',
          top: `calc(${h(13)} + ${SWITCHES_TOP}px)`,
          right: `calc(${w(1.5)} + 40px)`,
          // clear of the y axis' labels
          '&[data-side="left"]': { right: 'auto', left: `calc(${w(0.5)} + 56px)` },
          display: 'flex',
          gap: 0.5,
          // above the table, which scrolls under it
          zIndex: 4,
          borderRadius: 6,
          bgcolor: PANEL_BG,
        }}
        // undo and redo act on the point being edited: the panel stays
        onClick={(e) => e.stopPropagation()}
      >
        {p.logAvailable && (
          <Button
            aria-pressed={p.logShown}
            aria-describedby={p.histogram ? 'map-log-summary' : undefined}
            variant={p.logShown ? 'contained' : 'text'}
            onClick={() => state.toggleLog()}
            sx={switchSx}
          >
            Log
          </Button>
        )}
        {p.histogram && (
          <Box component="span" id="map-log-summary" data-testid="log-summary" sx={visuallyHidden}>
            {logSummary(p.histogram)}
          </Box>
        )}
        <Button
          aria-pressed={p.table}
          variant={p.table ? 'contained' : 'text'}
          onClick={() => state.toggleTable()}
          sx={switchSx}
        >
          Table
        </Button>
        <UndoRedo state={state} />
      </Box>
    </Box>
  );
});

/** Upload, with the mark that says the unit holds other maps; follows every edit. */
function UploadButton({ state }: { state: ConfigurationPageState }) {
  // the mark follows the edits and what the link learns the unit holds (a burn read back, a download)
  const uploaded = useSyncExternalStore(
    state.subscribeMark,
    () => state.mapUploaded,
    () => state.mapUploaded,
  );
  return (
    <Badge
      variant="dot"
      invisible={uploaded}
      slotProps={{ badge: markProps(!uploaded) }}
      overlap="rectangular"
      data-testid="upload-badge"
      sx={badgeSx}
    >
      <Button
        variant="contained"
        startIcon={<UploadIcon />}
        onClick={() => run(state.uploadFlow())}
        sx={barButtonSx}
      >
        Upload
      </Button>
    </Badge>
  );
}

interface ToolbarProps {
  state: ConfigurationPageState;
  mapLabel: string;
  revLimiter: string;
  comparing: boolean;
}

/** The toolbar row and its two drop-up menus. */
const Toolbar = memo(function Toolbar(p: ToolbarProps) {
  const { state } = p;
  const toolsOpen = useChannelValue(state.menus, () => state.toolsMenuOpen);
  const fileOpen = useChannelValue(state.menus, () => state.fileMenuOpen);
  const tools = useRef<HTMLButtonElement | null>(null);
  const file = useRef<HTMLButtonElement | null>(null);
  return (
    <Box
      ref={keepNoticesAbove}
      role="toolbar"
      aria-label="Map tools"
      sx={{ flex: 2, minHeight: 0, display: 'flex', alignItems: 'center', gap: w(0.6), px: w(1.5) }}
    >
      <Share n={4}>
        <UploadButton state={state} />
      </Share>
      <Share n={5}>
        <Button
          variant="contained"
          startIcon={<DownloadIcon />}
          onClick={() => run(state.downloadFlow())}
          sx={barButtonSx}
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
          aria-expanded={toolsOpen}
          onClick={() => state.toggleToolsMenu()}
          sx={barButtonSx}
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
          aria-expanded={fileOpen}
          onClick={() => state.toggleFileMenu()}
          sx={barButtonSx}
        >
          File
        </Button>
      </Share>
      <Share n={4}>
        <Button
          variant="outlined"
          startIcon={<CategoryIcon />}
          onClick={() => run(state.switchMapFlow())}
          sx={barButtonSx}
        >
          {p.mapLabel}
        </Button>
      </Share>
      <Share n={7}>
        <Button
          variant="outlined"
          startIcon={<VerticalAlignTopIcon />}
          onClick={() => run(state.revLimiterFlow())}
          sx={barButtonSx}
        >
          {`Rev Limiter : ${p.revLimiter}`}
        </Button>
      </Share>
      {/* mounted only while open: a closing menu's layer would swallow the next touches */}
      {toolsOpen && (
        <Menu
          {...menuAnchor(tools.current)}
          open={tools.current !== null}
          onClose={() => state.closeMenus()}
          {...upward}
        >
          <MenuItem onClick={() => state.reset()}>Reset</MenuItem>
          <MenuItem onClick={() => run(state.compareFlow())}>
            {p.comparing ? 'Uncompare' : 'Compare'}
          </MenuItem>
          <MenuItem onClick={() => run(state.generateFlow())}>Generate</MenuItem>
          <MenuItem onClick={() => run(state.copyToFlow())}>Copy To</MenuItem>
          <MenuItem onClick={() => run(state.verifyFlow())}>Verify</MenuItem>
        </Menu>
      )}
      {fileOpen && (
        <Menu
          {...menuAnchor(file.current)}
          open={file.current !== null}
          onClose={() => state.closeMenus()}
          {...upward}
        >
          <MenuItem onClick={() => run(state.openFileFlow())}>Open</MenuItem>
          <MenuItem onClick={() => run(state.saveAsFlow())}>Save As</MenuItem>
          <MenuItem onClick={() => run(state.compareFileFlow())}>Compare File</MenuItem>
          <MenuItem onClick={() => run(state.restoreFlow())}>Restore</MenuItem>
          {state.canShare && <MenuItem onClick={() => run(state.shareFlow())}>Share</MenuItem>}
        </Menu>
      )}
    </Box>
  );
});

/** The map editor: the shown map's curve, the point editor and the map toolbar. */
export function ConfigurationPage({ onState }: { onState?: (state: ConfigurationPageState) => void } = {}) {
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
  // binned once per finished log: a recording appends without announcing, and is not shown
  const logVersion = useObservable(app.logger);
  const logCount = app.logger.recording ? 0 : app.logger.samples.length;
  const bins = useMemo(
    () => (logCount > 0 ? rpmHistogram(app.logger.samples) : undefined),
    // the samples change in place: the logger's announcement says a new log stands
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [app.logger, logVersion, logCount],
  );

  useEffect(() => onState?.(state), [onState, state]);
  useIncomingFile('map', () => state.openFileFlow());
  useEffect(() => listenEditKeys((key) => run(state.editKey(key))), [state]);

  // an edit's store write that still waits starts when the page is left or hidden
  useEffect(() => {
    const stop = onPageHide(() => run(state.flushEdits()));
    return () => {
      stop();
      run(state.flushEdits());
    };
  }, [state]);

  const overlay = state.chartOverlay;
  const { from: runFrom, to: runTo } = state.tableShown ? state.run : { from: 0, to: 0 };
  const tableRun = useMemo(() => ({ from: runFrom, to: runTo }), [runFrom, runTo]);
  return (
    <Box
      data-testid="configuration-page"
      onClick={(e) => {
        if (!panel.current?.contains(e.target as Node)) state.tapOutside();
      }}
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <PageHeading>CDI</PageHeading>
      <ChartPane
        state={state}
        clock={app.clock}
        points={state.cdiData}
        comparePoints={state.compareMap}
        revLimiter={state.revLimiterBandStart}
        radLine={state.radDegreeLine}
        trackball={overlay.trackball}
        comparing={state.comparing}
        runFrom={overlay.run?.from}
        runTo={overlay.run?.to}
        valueText={overlay.valueText}
        editing={state.editorVisible}
        table={state.tableShown}
        selected={state.tableShown ? state.selectedPoint : 0}
        runAll={tableRun}
        revision={state.tableShown ? state.revision : 0}
        logAvailable={bins !== undefined}
        logShown={state.logShown}
        histogram={state.logShown ? bins : undefined}
      />
      <Toolbar
        state={state}
        mapLabel={state.shownMapLabel}
        revLimiter={toFixedText(state.shownRevLimiter, 1)}
        comparing={state.comparing}
      />
      <Box ref={panel}>
        <PointEditorHost state={state} />
      </Box>
    </Box>
  );
}
