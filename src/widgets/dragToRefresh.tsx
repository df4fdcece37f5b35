import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';

const TRIGGER_PX = 64;

export interface DragToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  label?: string;
  color?: string;
}

/**
 * A scroll area that refreshes when pulled down from its top, with a finger or
 * with a mouse held down. Touch goes through touch events (pointer events are
 * cancelled once the browser starts its own pan); the mouse through pointer events.
 */
export function DragToRefresh({ onRefresh, children, label, color = '#E23744' }: DragToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);
  const area = useRef<HTMLDivElement | null>(null);
  const dragged = useRef(false);

  const begin = (y: number) => {
    dragged.current = false;
    if ((area.current?.scrollTop ?? 0) <= 0) startY.current = y;
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    const dy = y - startY.current;
    if (dy > 8) dragged.current = true;
    setPull(dy > 0 ? Math.min(dy * 0.5, TRIGGER_PX * 1.5) : 0);
  };
  const end = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled >= TRIGGER_PX && !refreshing) {
      setRefreshing(true);
      void onRefresh().finally(() => setRefreshing(false));
    }
  };

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {refreshing || pull > 0 ? (
        <Box
          role="progressbar"
          aria-label="Refreshing"
          sx={{ position: 'absolute', top: Math.min(pull, TRIGGER_PX) / 2 + 8, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 3, pointerEvents: 'none' }}
        >
          <Box sx={{ background: '#fff', borderRadius: '50%', p: 0.75, boxShadow: '0 2px 8px rgba(0,0,0,0.15)', display: 'flex' }}>
            <CircularProgress size={22} thickness={5} sx={{ color }} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / TRIGGER_PX) * 100)} />
          </Box>
        </Box>
      ) : null}
      <Box
        ref={area}
        role={label ? 'region' : undefined}
        aria-label={label}
        // A named scrolling area can be reached from the keyboard and scrolled with the arrow
        // keys, also when nothing inside it takes focus (no marking window open, say).
        tabIndex={label ? 0 : undefined}
        data-testid="drag-to-refresh"
        onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
        onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
        onTouchEnd={end}
        onTouchCancel={() => {
          startY.current = null;
          setPull(0);
        }}
        onPointerDown={(e) => {
          if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
        }}
        onPointerMove={(e) => {
          if (e.pointerType === 'mouse') move(e.clientY);
        }}
        onPointerUp={(e) => {
          if (e.pointerType === 'mouse') end();
        }}
        onPointerLeave={(e) => {
          if (e.pointerType === 'mouse' && startY.current !== null) end();
        }}
        onClickCapture={(e) => {
          // A mouse drag that pulled the list is not a click on what it started on.
          if (dragged.current) {
            dragged.current = false;
            e.stopPropagation();
          }
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', userSelect: pull > 0 ? 'none' : undefined }}
      >
        <Box sx={{ transform: pull > 0 ? `translateY(${pull}px)` : undefined, minHeight: 'calc(100% + 1px)' }}>{children}</Box>
      </Box>
    </Box>
  );
}
