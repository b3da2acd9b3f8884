/*
 * Draws map points as a grid of labelled text fields and reports selections and edits to its
 * parent through callbacks. Values come down as props; each cell keeps only a local draft of its
 * text, which goes up as a raw string on commit. The table itself changes no point, so a committed
 * value shows as accepted only when the parent passes a new `deg` back.
 */
import { Box, Typography } from '@mui/material';
import { memo, useEffect, useRef, useState } from 'react';
import { RuleTextField } from '../../components/inputs/RuleTextField';
import type { CdiType } from '../../models';
import { colors } from '../../theme';
import type { InputRule } from '../../utils/inputRules';
import { toFixedText } from '../../utils/numbers';

export interface MapTableProps {
  points: readonly CdiType[];
  selected: number;
  /**
   * Both ends are inclusive: 3 to 5 tints three cells. With `from` above `to`, no cell is tinted.
   */
  run: { from: number; to: number };
  rules: readonly InputRule[];
  /** A cell took focus or was tapped; with Shift the run extends to it. */
  onSelect: (index: number, extend: boolean) => void;
  /** A cell's text was committed (Enter or leaving it). */
  onCommit: (index: number, text: string) => void;
}

/**
 * Points fill row by row, so index 17 sits in the third row, second column.
 */
const COLUMNS = 8;

interface CellProps {
  index: number;
  point: CdiType;
  /**
   * Passed apart from `point` so that `memo` notices a degree changed in place, where the object
   * reference stays the same.
   */
  deg: number;
  inRun: boolean;
  selected: boolean;
  rules: readonly InputRule[];
  onSelect: (index: number, extend: boolean) => void;
  onCommit: (index: number, text: string) => void;
}

const Cell = memo(function Cell({
  index,
  point,
  deg,
  inRun,
  selected,
  rules,
  onSelect,
  onCommit,
}: CellProps) {
  const shown = toFixedText(deg, 3);
  const [text, setText] = useState(shown);
  // True from the first keystroke until commit. Being a ref, it changes without a render, and the
  // effect below reads its latest value.
  const editing = useRef(false);
  useEffect(() => {
    // A new value from outside refreshes an idle cell but must not overwrite a draft being typed.
    if (!editing.current) setText(shown);
  }, [shown]);
  const commit = () => {
    editing.current = false;
    // Merely passing through a cell reports nothing. After Enter, the later blur also stays silent
    // once `shown` has caught up with the text.
    if (text !== shown) onCommit(index, text);
  };
  return (
    <Box
      data-point={index}
      sx={{
        p: 0.5,
        borderRadius: 1.5,
        bgcolor: inRun ? 'rgba(255,255,255,0.12)' : 'transparent',
        outline: selected ? `2px solid ${colors.primary}` : 'none',
      }}
      onPointerDown={(e) => {
        if (e.shiftKey) onSelect(index, true);
      }}
    >
      <Typography
        component="label"
        htmlFor={`map-cell-${index}`}
        sx={{ fontSize: 11, opacity: 0.75, display: 'block' }}
      >
        {`${point.rpm} rpm`}
      </Typography>
      <RuleTextField
        id={`map-cell-${index}`}
        size="small"
        value={text}
        rules={rules}
        onChange={(t) => {
          editing.current = true;
          setText(t);
        }}
        onFocus={() => onSelect(index, false)}
        onBlur={commit}
        onKeyDown={(e) => {
          if (e.key === 'Enter') commit();
        }}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `${point.rpm} rpm °BTDC` } }}
        sx={{ '& .MuiInputBase-root': { height: 44, fontSize: 14 } }}
      />
    </Box>
  );
});

/** The shown map's 80 points as a grid of typed cells, opened scrolled to the selected point. */
export function MapTable({ points, selected, run, rules, onSelect, onCommit }: MapTableProps) {
  const root = useRef<HTMLDivElement | null>(null);
  // scrolled to the point selected when the table opens, not after
  const opened = useRef(selected);
  useEffect(() => {
    // Cells are already mounted when this effect runs, so the lookup can find them; an index
    // without a cell leaves the scroll alone.
    root.current?.querySelector(`[data-point="${opened.current}"]`)?.scrollIntoView({ block: 'center' });
  }, []);
  return (
    <Box
      ref={root}
      role="group"
      aria-label="Map table"
      onClick={(e) => e.stopPropagation()}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: 'grid',
        gridTemplateColumns: `repeat(${COLUMNS}, 1fr)`,
        gap: 0.5,
        p: 1,
        alignContent: 'start',
        bgcolor: 'rgba(18,18,18,0.96)',
        zIndex: 2,
      }}
    >
      {points.map((p, i) => (
        <Cell
          key={i}
          index={i}
          point={p}
          deg={p.deg}
          inRun={i >= run.from && i <= run.to}
          selected={i === selected}
          rules={rules}
          onSelect={onSelect}
          onCommit={onCommit}
        />
      ))}
    </Box>
  );
}
