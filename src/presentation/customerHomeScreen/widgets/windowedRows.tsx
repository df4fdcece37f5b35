import { useEffect, useLayoutEffect, useState, type ReactNode, type RefObject } from 'react';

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

/**
 * Draws only the rows near the visible part of the scroll area, so a long list
 * scrolls smoothly. Where no layout is available (no measured height) every row is drawn.
 */
export function WindowedRows({ count, estimatedRowHeight, scrollArea, renderRow, rowKey, bottomPadding = 0, overscan = 3 }: WindowedRowsProps) {
  const [rowHeight, setRowHeight] = useState(estimatedRowHeight);
  const [view, setView] = useState({ top: 0, height: 0 });

  useEffect(() => {
    const el = scrollArea.current;
    if (!el) return;
    const update = () => setView({ top: el.scrollTop, height: el.clientHeight });
    update();
    el.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(update) : null;
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [scrollArea]);

  const [firstRow, setFirstRow] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (!firstRow) return;
    const h = firstRow.getBoundingClientRect().height;
    if (h > 0 && Math.abs(h - rowHeight) > 0.5) setRowHeight(h);
  }, [firstRow, rowHeight, count]);

  let start = 0;
  let end = count;
  if (view.height > 0) {
    start = Math.max(0, Math.floor(view.top / rowHeight) - overscan);
    end = Math.min(count, Math.ceil((view.top + view.height) / rowHeight) + overscan);
  }
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      <div key={rowKey(i)} ref={i === start ? setFirstRow : undefined} role="listitem" style={{ position: 'absolute', top: i * rowHeight, left: 0, right: 0 }}>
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
