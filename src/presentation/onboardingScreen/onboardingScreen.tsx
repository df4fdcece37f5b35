/*
 * Lays the slides side by side on one wide track and shows one by shifting that track sideways.
 * The zero-based currentPage is the shared position: swipes, arrow keys and the Next button change
 * it through goTo, and the track, dots and controls draw from it. Skip and the last page's button
 * both run completeOnboarding, which stores the flag first and only then replaces this route with
 * the sign-up screen, so a failed write leaves the user on the slides.
 */
import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { toErrorText } from '../../core/utils/appException';
import { getPlatform } from '../../platform/registry';
import { pushReplacementNamed } from '../../routes/navigation';
import { ONBOARDING_SLIDES } from './onboardingContent';
import { OnboardingControls } from './widgets/onboardingControls';
import { OnboardingSlide } from './widgets/onboardingSlide';
import { PageIndicator } from './widgets/pageIndicator';

/**
 * Sets the track width, slide width, clamp and dots together. With 4 the track is 400% wide, a
 * slide takes 25% of it, and page 1 shifts the track by -25%, exactly one screen.
 */
const PAGE_COUNT = 4;
export const PAGE_ANIMATION_MS = 300;
/** A drag longer than this share of the width turns the page. */
const SWIPE_SHARE = 0.2;

/** The four slides of a first start; leaving them marks onboarding as done. */
export function OnboardingScreen() {
  const [currentPage, setCurrentPage] = useState(0);
  // Null means no drag, so the track animates to its page; a number, even 0, turns the transition
  // off so the track follows the finger without lag.
  const [dragPx, setDragPx] = useState<number | null>(null);
  const pagerRef = useRef<HTMLDivElement>(null);
  // Start point and pointer of the running drag. A ref, because the handlers must read it at once,
  // before any redraw.
  const drag = useRef<{ x: number; id: number } | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each mount, because the cleanup leaves it false and React's strict mode runs
    // the effect twice in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The clamp lets callers ask for a page past either end: goTo(-1) gives 0 and goTo(4) gives 3.
  const goTo = useCallback((page: number) => setCurrentPage(Math.max(0, Math.min(PAGE_COUNT - 1, page))), []);

  const nextPage = (): void => {
    if (currentPage < 3) goTo(currentPage + 1);
  };

  const completeOnboarding = async (): Promise<void> => {
    try {
      // Awaited before navigating, so the sign-up screen opens only once the flag is stored; a
      // rejected write goes to the catch below.
      const stored = await getPlatform('storage').setBool('onboarding_completed', true);
      // Without the flag the slides would come back at the next start: stay here.
      if (!stored) return;
    } catch (error) {
      console.log(`Onboarding flag not stored: ${toErrorText(error)}`);
      return;
    }
    // The screen may have been left while the write ran; navigating then would replace some other
    // route.
    if (shown.current) void pushReplacementNamed('/customer-signup-screen');
  };

  const skipToEnd = (): void => {
    void completeOnboarding();
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    drag.current = { x: e.clientX, id: e.pointerId };
    setDragPx(0);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    // Also covers a mouse moving with no button down: without a drag the id is undefined and
    // matches no pointer.
    if (drag.current?.id !== e.pointerId) return;
    setDragPx(e.clientX - drag.current.x);
  };
  const endDrag = (e: PointerEvent<HTMLDivElement>): void => {
    if (drag.current?.id !== e.pointerId) return;
    const dx = e.clientX - drag.current.x;
    drag.current = null;
    setDragPx(null);
    // A missing element or a width of 0 falls back to the window, otherwise the threshold would be
    // 0 and a tiny movement would turn the page.
    const width = pagerRef.current?.clientWidth || window.innerWidth;
    // At a width of 400 the threshold is 80: dx = -81 goes forward, dx = 81 goes back, and exactly
    // 80 slides back to the same page.
    if (Math.abs(dx) > width * SWIPE_SHARE) goTo(currentPage + (dx < 0 ? 1 : -1));
  };

  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: '#F5F5F5' }}>
      <Box
        ref={pagerRef}
        role="region"
        aria-roledescription="carousel"
        aria-label="Introduction"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onKeyDown={(e) => {
          if (e.key === 'ArrowRight') goTo(currentPage + 1);
          if (e.key === 'ArrowLeft') goTo(currentPage - 1);
        }}
        sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }}
      >
        <Box
          data-testid="onboarding-track"
          sx={{
            display: 'flex',
            height: '100%',
            width: `${PAGE_COUNT * 100}%`,
            transform: `translateX(calc(${(-currentPage * 100) / PAGE_COUNT}% + ${dragPx ?? 0}px))`,
            transition: dragPx === null ? `transform ${PAGE_ANIMATION_MS}ms cubic-bezier(0.42, 0, 0.58, 1)` : 'none',
          }}
        >
          {ONBOARDING_SLIDES.slice(0, PAGE_COUNT).map((content, i) => (
            <Box
              key={content.title}
              role="group"
              aria-roledescription="slide"
              aria-label={`${i + 1} of ${PAGE_COUNT}`}
              aria-hidden={i !== currentPage || undefined}
              inert={i !== currentPage || undefined}
              sx={{ width: `${100 / PAGE_COUNT}%`, height: '100%' }}
            >
              <OnboardingSlide content={content} />
            </Box>
          ))}
        </Box>
      </Box>
      <PageIndicator currentPage={currentPage} pageCount={PAGE_COUNT} />
      <Box sx={{ height: 16 }} />
      <OnboardingControls currentPage={currentPage} pageCount={PAGE_COUNT} onSkip={skipToEnd} onNext={nextPage} onComplete={() => void completeOnboarding()} />
      <Box sx={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', flex: 'none' }} />
    </Box>
  );
}
