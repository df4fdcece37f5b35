import { Box, CircularProgress } from '@mui/material';
import { forwardRef, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { BRAND_RED } from '../discoveryStyle';

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  onScroll?: (e: UIEvent<HTMLDivElement>) => void;
  label?: string;
}

const TRIGGER_PX = 64;

/**
 * A scroll area that refreshes when pulled down from the top; the spinner stays
 * until the refresh's promise settles. It always scrolls, so a short list can be pulled.
 */
export const PullToRefresh = forwardRef<HTMLDivElement, PullToRefreshProps>(function PullToRefresh({ onRefresh, children, onScroll, label }, ref) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);
  const area = useRef<HTMLDivElement | null>(null);

  const setRefs = (el: HTMLDivElement | null) => {
    area.current = el;
    if (typeof ref === 'function') ref(el);
    else if (ref) ref.current = el;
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
            <CircularProgress size={22} thickness={5} sx={{ color: BRAND_RED }} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / TRIGGER_PX) * 100)} />
          </Box>
        </Box>
      ) : null}
      <Box
        ref={setRefs}
        role={label ? 'region' : undefined}
        aria-label={label}
        data-testid="pull-to-refresh"
        onScroll={onScroll}
        onTouchStart={(e) => {
          if ((area.current?.scrollTop ?? 0) <= 0) startY.current = e.touches[0]?.clientY ?? null;
        }}
        onTouchMove={(e) => {
          if (startY.current === null) return;
          const dy = (e.touches[0]?.clientY ?? 0) - startY.current;
          setPull(dy > 0 ? Math.min(dy * 0.5, TRIGGER_PX * 1.5) : 0);
        }}
        onTouchEnd={end}
        onTouchCancel={() => {
          startY.current = null;
          setPull(0);
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch' }}
      >
        <Box sx={{ transform: pull > 0 ? `translateY(${pull}px)` : undefined, minHeight: 'calc(100% + 1px)' }}>{children}</Box>
      </Box>
    </Box>
  );
});
