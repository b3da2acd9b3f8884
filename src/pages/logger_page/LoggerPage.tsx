import { useIncomingFile } from '../layout_page/useIncomingFile';
import { Box, Button, Card, Divider, Typography } from '@mui/material';
import { useCallback, useEffect, useReducer, useRef, useState, type RefObject } from 'react';
import { useApp } from '../../AppContext';
import { SaveButton, StopButton } from '../../components/buttons/LogButtons';
import { LogChart } from '../../components/charts/LogChart';
import { useObservable } from '../../providers/Observable';
import { colors, h, tw, w } from '../../theme';
import { clockText, LoggerPageState, type ChartController } from './LoggerPageState';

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

/** Engine speed recorded every millisecond, drawn against time; logs saved and opened as CSV. */
export function LoggerPage() {
  const app = useApp();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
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
  const logger = state.loggerProvider;
  const announced = useObservable(logger);
  const opened = logger.openedName.trim() !== '';
  const summary = state.summary;
  const recovered = state.recovered;
  const startButton = useRef<HTMLButtonElement>(null);
  const stopButton = useRef<HTMLButtonElement>(null);
  useFocusFollows(state.isLogging, app.clock, state.isLogging ? stopButton : startButton);

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          flex: 2,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: w(2),
          px: w(8),
          // leaves the status header room at the top right
          pt: h(3),
        }}
      >
        <Typography
          component="h1"
          sx={{ fontSize: tw(3.2), fontWeight: 900, fontStyle: 'italic', letterSpacing: 2, flexShrink: 0 }}
        >
          LOGGER
        </Typography>
        <Card
          elevation={0}
          sx={{
            px: w(1.5),
            py: h(1),
            borderRadius: 3,
            backgroundColor: 'rgba(255,255,255,0.08)',
            flexShrink: 0,
          }}
        >
          <Typography
            data-testid="logger-clock"
            sx={{ fontSize: tw(1.8), fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}
          >
            {state.clockText}
          </Typography>
        </Card>
        <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {opened && (
            <Typography noWrap sx={{ fontSize: tw(1.4), fontWeight: 600 }}>
              {`Opened : ${logger.openedName}`}
            </Typography>
          )}
          {summary && !state.isLogging && (
            <Typography
              noWrap
              data-testid="log-summary"
              sx={{ fontSize: tw(1.2), color: colors.onPrimaryContainer, fontWeight: 500 }}
            >
              {`Length ${clockText(summary.lengthMs)} · Peak ${Math.round(summary.peakRpm)} rpm`}
            </Typography>
          )}
        </Box>
      </Box>
      <Box
        role="figure"
        aria-label={
          summary
            ? `Engine speed log: ${clockText(summary.lengthMs)} long, peak ${Math.round(summary.peakRpm)} rpm`
            : 'Engine speed log: no samples'
        }
        sx={{ flex: 10, minHeight: 0, px: w(1.5), position: 'relative' }}
      >
        {recovered && (
          <Card
            role="region"
            aria-label="Recovered run"
            elevation={6}
            sx={{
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
            }}
          >
            <Typography sx={{ fontSize: `max(15px, ${w(1.4)})`, fontWeight: 600, whiteSpace: 'nowrap' }}>
              {`Recovered run of ${clockText(recovered.length)}`}
            </Typography>
            <Button
              variant="text"
              onClick={() => run(state.openRecovered())}
              disabled={!state.idle}
              sx={recoveredButtonSx}
            >
              Open
            </Button>
            <Button
              variant="text"
              onClick={() => state.discardRecovered()}
              disabled={!state.idle}
              sx={{ ...recoveredButtonSx, color: colors.error }}
            >
              Discard
            </Button>
          </Card>
        )}
        <LogChart
          samples={logger.samples}
          version={state.elapsed + announced * 1e9}
          onController={onController}
        />
      </Box>
      <Box
        sx={{
          flex: 2,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: w(1.5),
        }}
      >
        <SaveButton text="Open" disabled={!state.idle} onClick={() => run(state.open())} />
        <SaveButton text="Save" disabled={!state.idle} onClick={() => run(state.save())} />
        {state.canShareSaved && (
          <SaveButton text="Share" disabled={!state.idle} onClick={() => run(state.shareSaved())} />
        )}
        <Divider orientation="vertical" flexItem sx={{ my: h(3), borderColor: colors.onPrimaryContainer }} />
        <SaveButton
          ref={startButton}
          text="Start"
          disabled={!state.idle}
          onClick={() => run(state.start())}
        />
        <StopButton ref={stopButton} disabled={!state.isLogging} onClick={() => run(state.stop())} />
      </Box>
    </Box>
  );
}
