import type { TooltipProps } from '@mui/material/Tooltip';
import { forwardRef, useLayoutEffect, useRef, useState, type FocusEvent, type MouseEvent, type ReactNode, type ComponentType, type Ref, type TouchEvent } from 'react';
import { deferredComponent } from '../../../core/utils/retryingLoader';

// The tooltip's code (with its popper and transitions) comes with the first trigger that asks
// for it, not in front of the first cards.
const Tooltip = deferredComponent(() => import('@mui/material/Tooltip'), (m): ComponentType<TooltipProps> => m.default);

/** Fetches the tooltip's code ahead of a first trigger. */
export const preloadTooltip = (): Promise<unknown> => Tooltip.preload();

/** The handlers a tooltip puts on its trigger, as MUI's Tooltip hands them to its child. */
interface TriggerProps {
  onMouseOver?: (event: unknown) => void;
  onMouseLeave?: (event: unknown) => void;
  onFocus?: (event: unknown) => void;
  onBlur?: (event: unknown) => void;
  onTouchStart?: (event: unknown) => void;
  onTouchEnd?: (event: unknown) => void;
  'data-mui-internal-clone-element'?: boolean;
}

const FORWARDED = [
  ['mouseover', 'onMouseOver'],
  ['mouseleave', 'onMouseLeave'],
  ['focus', 'onFocus'],
  ['blur', 'onBlur'],
  ['touchstart', 'onTouchStart'],
  ['touchend', 'onTouchEnd'],
] as const;

/** What the tooltip reads of the event that armed it. */
interface FirstEvent {
  type: string;
  /** Set when the finger of a first touch lifted before the tooltip's code had come. */
  ended?: boolean;
}

/** Whether the event that armed the tooltip still holds once the tooltip is there. */
function stillHolds(first: FirstEvent, node: HTMLElement): boolean {
  // A pointer that has moved on, a finger that has lifted or a focus that has gone no longer asks for it.
  if (first.type === 'mouseover') return node.matches(':hover');
  if (first.type === 'touchstart') return !first.ended;
  if (first.type === 'focus') return node.ownerDocument.activeElement === node;
  return true;
}

/**
 * Stands in for the trigger as the Tooltip's child: the Tooltip's ref gets the real button
 * and its handlers listen on it, so the button itself is never cloned or remounted.
 */
const TriggerProxy = forwardRef(function TriggerProxy({ node, first, ...props }: TriggerProps & { node: HTMLElement; first: FirstEvent }, ref: Ref<HTMLElement>) {
  const latest = useRef<TriggerProps>(props);
  latest.current = props;
  const firstEvent = useRef<FirstEvent | null>(first);
  useLayoutEffect(() => {
    if (typeof ref === 'function') ref(node);
    else if (ref) (ref as { current: HTMLElement | null }).current = node;
    if (latest.current['data-mui-internal-clone-element']) node.setAttribute('data-mui-internal-clone-element', 'true');
    const listeners = FORWARDED.map(([type, prop]) => {
      const listener = (event: Event) => latest.current[prop]?.(event);
      node.addEventListener(type, listener);
      return () => node.removeEventListener(type, listener);
    });
    // The event that brought the tooltip in gets the same answer it would have had.
    const armedBy = firstEvent.current;
    firstEvent.current = null;
    if (armedBy && stillHolds(armedBy, node)) {
      const prop = FORWARDED.find(([type]) => type === armedBy.type)?.[1];
      if (prop) latest.current[prop]?.({ type: armedBy.type, target: node, currentTarget: node });
    }
    return () => {
      for (const off of listeners) off();
      if (typeof ref === 'function') ref(null);
      else if (ref) (ref as { current: HTMLElement | null }).current = null;
    };
  }, [node, ref]);
  return null;
});

export interface LazyTooltipTrigger {
  onMouseOver?: (event: MouseEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onTouchStart?: (event: TouchEvent<HTMLElement>) => void;
}

type Armed = { node: HTMLElement; first: FirstEvent };

/**
 * MUI's Tooltip for one trigger, brought in on the trigger's first hover, focus or touch
 * rather than with it: a list that mounts many cards at once then mounts no tooltips. From
 * that first event on it behaves as the Tooltip does around its child.
 */
export function LazyTooltip({ title, enterTouchDelay, children }: { title: string; enterTouchDelay?: number; children: (trigger: LazyTooltipTrigger) => ReactNode }) {
  const [armed, setArmed] = useState<Armed | null>(null);
  const arm = (event: { currentTarget: HTMLElement; nativeEvent: Event }) => {
    const type = event.nativeEvent.type === 'focusin' ? 'focus' : event.nativeEvent.type;
    const node = event.currentTarget;
    const first: FirstEvent = { type };
    if (type === 'touchstart') {
      const lifted = () => {
        first.ended = true;
        node.removeEventListener('touchend', lifted);
        node.removeEventListener('touchcancel', lifted);
      };
      node.addEventListener('touchend', lifted);
      node.addEventListener('touchcancel', lifted);
    }
    setArmed((was) => was ?? { node, first });
  };
  const trigger: LazyTooltipTrigger = armed ? NO_TRIGGER : { onMouseOver: arm, onFocus: arm, onTouchStart: arm };
  return (
    <>
      {children(trigger)}
      {armed ? (
        <Tooltip title={title} enterTouchDelay={enterTouchDelay}>
          <TriggerProxy node={armed.node} first={armed.first} />
        </Tooltip>
      ) : null}
    </>
  );
}

const NO_TRIGGER: LazyTooltipTrigger = {};
