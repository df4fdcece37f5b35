import { useEffect, useState, type ReactNode, type RefObject } from 'react';

export interface WindowedRowsProps {
  count: number;
  /** Height of one row including its gap; corrected from the first row drawn. */
  estimatedRowHeight: number;
  scrollArea: RefObject<HTMLElement | null>;
  renderRow: (index: number) => ReactNode;
  rowKey: (index: number) => string;
  /** Extra room below the last row (for the floating bottom bar). */
  bottomPadding?: number;
  overscan?: number;
}

interface Range {
  start: number;
  end: number;
}

/** Rows drawn before the scroll area has been measured. */
const FIRST_ROWS = 6;

function rangeFor(top: number, height: number, rowHeight: number, count: number, overscan: number): Range {
  return {
    start: Math.max(0, Math.floor(top / rowHeight) - overscan),
    end: Math.min(count, Math.ceil((top + height) / rowHeight) + overscan),
  };
}

/**
 * Draws only the rows near the visible part of the scroll area, so a long list
 * opens fast and scrolls smoothly. Where there is no layout at all (an area
 * that measures 0 high) every row is drawn.
 */
export function WindowedRows({ count, estimatedRowHeight, scrollArea, renderRow, rowKey, bottomPadding = 0, overscan = 3 }: WindowedRowsProps) {
  const [rowHeight, setRowHeight] = useState(estimatedRowHeight);
  const [range, setRange] = useState<Range>({ start: 0, end: Math.min(count, FIRST_ROWS) });

  // A passive effect: the scroll area's ref is attached only after this component's layout.
  useEffect(() => {
    const el = scrollArea.current;
    if (!el) return;
    const update = () => {
      const next = el.clientHeight > 0 ? rangeFor(el.scrollTop, el.clientHeight, rowHeight, count, overscan) : { start: 0, end: count };
      // Scrolling within the same rows changes nothing on screen, so it doesn't redraw.
      setRange((current) => (current.start === next.start && current.end === next.end ? current : next));
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(update) : null;
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [scrollArea, rowHeight, count, overscan]);

  const [firstRow, setFirstRow] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!firstRow) return;
    const h = firstRow.getBoundingClientRect().height;
    if (h > 0 && Math.abs(h - rowHeight) > 0.5) setRowHeight(h);
  }, [firstRow, rowHeight]);

  const end = Math.min(range.end, count);
  const rows: ReactNode[] = [];
  for (let i = range.start; i < end; i++) {
    rows.push(
      <div key={rowKey(i)} ref={i === range.start ? setFirstRow : undefined} role="listitem" style={{ position: 'absolute', top: i * rowHeight, left: 0, right: 0 }}>
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div role="list" style={{ position: 'relative', height: count * rowHeight + bottomPadding }}>
      {rows}
    </div>
  );
}
