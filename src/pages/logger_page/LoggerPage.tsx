import { useIncomingFile } from '../layout_page/useIncomingFile';
import { Box, Button, Card, Divider, Typography } from '@mui/material';
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState, type RefObject } from 'react';
import { useApp } from '../../AppContext';
import { SaveButton, StopButton } from '../../components/buttons/LogButtons';
import { keepNoticesAbove } from '../../components/ui/noticeRoom';
import { LogChart } from '../../components/charts/LogChart';
import { nextFrame } from '../../platform/timer';
import { useObservable } from '../../providers/Observable';
import { colors, h, tw, w } from '../../theme';
import { clockText, LoggerPageState, type ChartController, type LogSummary } from './LoggerPageState';

/** Flows report through notices; what escapes them goes to the debug log. */
function run(flow: Promise<void>): void {
  flow.catch((e: unknown) => console.debug(`logger page: ${e instanceof Error ? e.message : String(e)}`));
}

const recoveredButtonSx = {
  minHeight: 44,
  minWidth: 88,
  textTransform: 'none',
  fontSize: `max(15px, ${w(1.4)})`,
  fontWeight: 600,
} as const;

/**
 * When recording starts or stops, the button that had the focus is disabled (and the countdown
 * dialog gives its focus back to it when it closes): the focus goes on to the button that acts
 * next, so a keyboard is not left on the page's body.
 */
function useFocusFollows(
  on: boolean,
  clock: { wait(ms: number): Promise<void> },
  next: RefObject<HTMLButtonElement | null>,
) {
  const was = useRef(on);
  useEffect(() => {
    if (was.current === on) return;
    was.current = on;
    let cancelled = false;
    const lost = () => {
      const active = document.activeElement;
      return !active || active === document.body || (active as HTMLButtonElement).disabled === true;
    };
    // watched for a while: the countdown holds the focus until it has run
    void (async () => {
      for (let i = 0; i < 100 && !cancelled; i++) {
        await clock.wait(100);
        if (!cancelled && lost()) {
          next.current?.focus();
          return;
        }
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [on, clock, next]);
}

// Styles made once: each part below is drawn again only when what it shows changes, so a count or
// a notice does not run the style work of the whole page.
// the page's own boxes are plain elements: they are drawn again with every redraw of the page
const pageStyle = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' } as const;
const headingRowSx = {
  flex: 2,
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: w(2),
  px: w(8),
  // leaves the status header room at the top right
  pt: h(3),
} as const;
const titleSx = {
  fontSize: tw(3.2),
  fontWeight: 900,
  fontStyle: 'italic',
  letterSpacing: 2,
  flexShrink: 0,
} as const;
const clockCardSx = {
  px: w(1.5),
  py: h(1),
  borderRadius: 3,
  backgroundColor: 'rgba(255,255,255,0.08)',
  flexShrink: 0,
} as const;
const clockSx = { fontSize: tw(1.8), fontWeight: 600, fontVariantNumeric: 'tabular-nums' } as const;
// at the row's foot, in tight lines: the status header takes the top right corner, and a long name
// runs on under it
const namesSx = {
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  alignSelf: 'flex-end',
  lineHeight: 1.25,
} as const;
const openedSx = { fontSize: tw(1.4), fontWeight: 600, lineHeight: 'inherit' } as const;
const summarySx = {
  fontSize: tw(1.2),
  color: colors.onPrimaryContainer,
  fontWeight: 500,
  lineHeight: 'inherit',
} as const;
const figureStyle = {
  flex: 10,
  minHeight: 0,
  paddingLeft: w(1.5),
  paddingRight: w(1.5),
  position: 'relative',
} as const;
const recoveredSx = {
  position: 'absolute',
  zIndex: 2,
  top: h(2),
  left: '50%',
  transform: 'translateX(-50%)',
  display: 'flex',
  alignItems: 'center',
  gap: w(1.5),
  px: w(2),
  py: h(1),
  borderRadius: 3,
  backgroundColor: '#2b2b2b',
} as const;
const recoveredTextSx = { fontSize: `max(15px, ${w(1.4)})`, fontWeight: 600, whiteSpace: 'nowrap' } as const;
const discardSx = { ...recoveredButtonSx, color: colors.error } as const;
const controlsSx = {
  flex: 2,
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: w(1.5),
} as const;
const dividerSx = { my: h(3), borderColor: colors.onPrimaryContainer } as const;

const Title = memo(function Title() {
  return (
    <Typography component="h1" sx={titleSx}>
      LOGGER
    </Typography>
  );
});

const Clock = memo(function Clock({ text }: { text: string }) {
  return (
    <Card elevation={0} sx={clockCardSx}>
      <Typography data-testid="logger-clock" sx={clockSx}>
        {text}
      </Typography>
    </Card>
  );
});

/** The opened log's name and summary: after an open, the only part of the heading drawn again. */
const Names = memo(function Names({
  openedName,
  summary,
}: {
  openedName: string;
  summary: LogSummary | undefined;
}) {
  return (
    <Box sx={namesSx}>
      {openedName.trim() !== '' && <Typography noWrap sx={openedSx}>{`Opened : ${openedName}`}</Typography>}
      {summary && (
        <Typography noWrap data-testid="log-summary" sx={summarySx}>
          {`Length ${clockText(summary.lengthMs)} · Peak ${Math.round(summary.peakRpm)} rpm`}
        </Typography>
      )}
    </Box>
  );
});

const Heading = memo(function Heading({
  clock,
  openedName,
  summary,
}: {
  clock: string;
  openedName: string;
  summary: LogSummary | undefined;
}) {
  return (
    <Box sx={headingRowSx}>
      <Title />
      <Clock text={clock} />
      <Names openedName={openedName} summary={summary} />
    </Box>
  );
});

const RecoveredRun = memo(function RecoveredRun({
  length,
  idle,
  onOpen,
  onDiscard,
}: {
  length: number;
  idle: boolean;
  onOpen: () => void;
  onDiscard: () => void;
}) {
  return (
    <Card role="region" aria-label="Recovered run" elevation={6} sx={recoveredSx}>
      <Typography sx={recoveredTextSx}>{`Recovered run of ${clockText(length)}`}</Typography>
      <Button variant="text" onClick={onOpen} disabled={!idle} sx={recoveredButtonSx}>
        Open
      </Button>
      <Button variant="text" onClick={onDiscard} disabled={!idle} sx={discardSx}>
        Discard
      </Button>
    </Card>
  );
});

interface ControlActions {
  open: () => void;
  save: () => void;
  share: () => void;
  start: () => void;
  stop: () => void;
}

const Controls = memo(function Controls({
  idle,
  logging,
  canShare,
  actions,
  startButton,
  stopButton,
}: {
  idle: boolean;
  logging: boolean;
  canShare: boolean;
  actions: ControlActions;
  startButton: RefObject<HTMLButtonElement | null>;
  stopButton: RefObject<HTMLButtonElement | null>;
}) {
  return (
    <Box ref={keepNoticesAbove} sx={controlsSx}>
      <SaveButton text="Open" disabled={!idle} onClick={actions.open} />
      <SaveButton text="Save" disabled={!idle} onClick={actions.save} />
      {canShare && <SaveButton text="Share" disabled={!idle} onClick={actions.share} />}
      <Divider orientation="vertical" flexItem sx={dividerSx} />
      <SaveButton ref={startButton} text="Start" disabled={!idle} onClick={actions.start} />
      <StopButton ref={stopButton} disabled={!logging} onClick={actions.stop} />
    </Box>
  );
});

/** The page's redraws, one a frame at most: a tap's own task then does not draw the page too. */
function useFrameRedraw(): () => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return useMemo(() => {
    let pending = false;
    return () => {
      if (pending) return;
      pending = true;
      nextFrame(() => {
        pending = false;
        redraw();
      });
    };
  }, []);
}

/** Engine speed recorded every millisecond, drawn against time; logs saved and opened as CSV. */
export function LoggerPage() {
  const app = useApp();
  const redraw = useFrameRedraw();
  const [state] = useState(
    () =>
      new LoggerPageState({
        logger: app.logger,
        ble: app.ble,
        ui: app.ui,
        files: app.files,
        ticks: app.ticks,
        clock: app.clock,
        redraw,
        runs: app.runs,
        logJobs: app.logJobs,
      }),
  );
  useEffect(() => {
    state.created();
    return () => state.dispose();
  }, [state]);
  useIncomingFile('log', () => state.open());
  const onController = useCallback((c: ChartController) => (state.chartController = c), [state]);
  const actions = useMemo<ControlActions & { openRecovered: () => void; discardRecovered: () => void }>(
    () => ({
      open: () => run(state.open()),
      save: () => run(state.save()),
      share: () => run(state.shareSaved()),
      start: () => run(state.start()),
      stop: () => run(state.stop()),
      openRecovered: () => run(state.openRecovered()),
      discardRecovered: () => state.discardRecovered(),
    }),
    [state],
  );
  const logger = state.loggerProvider;
  // the opened name; the chart takes up replaced samples through its controller
  useObservable(logger);
  const summary = state.summary;
  const recovered = state.recovered;
  const startButton = useRef<HTMLButtonElement>(null);
  const stopButton = useRef<HTMLButtonElement>(null);
  useFocusFollows(state.isLogging, app.clock, state.isLogging ? stopButton : startButton);

  return (
    <div style={pageStyle}>
      <Heading
        clock={state.clockText}
        openedName={logger.openedName}
        summary={state.isLogging ? undefined : summary}
      />
      <div
        role="figure"
        aria-label={
          summary
            ? `Engine speed log: ${clockText(summary.lengthMs)} long, peak ${Math.round(summary.peakRpm)} rpm`
            : 'Engine speed log: no samples'
        }
        style={figureStyle}
      >
        {recovered && (
          <RecoveredRun
            length={recovered.length}
            idle={state.idle}
            onOpen={actions.openRecovered}
            onDiscard={actions.discardRecovered}
          />
        )}
        <LogChart samples={logger.samples} version={state.elapsed} onController={onController} />
      </div>
      <Controls
        idle={state.idle}
        logging={state.isLogging}
        canShare={state.canShareSaved}
        actions={actions}
        startButton={startButton}
        stopButton={stopButton}
      />
    </div>
  );
}
