/*
 * Shows a list of photos in a full-screen dialog, one per swipe page, with pinch zoom and a page
 * counter. A non-null `startIndex` opens it, and the caller closes it by setting that index back
 * to null in `onClose`. While open, it stands on one extra history entry, which is either popped
 * by the back action or removed by the effect's cleanup. Scrolling drives the counter, while each
 * photo keeps its own zoom and loading state.
 */
import { useEffect, useRef, useState } from 'react';
import Dialog from '@mui/material/Dialog';
import { Icon } from './icon';

export interface ImagePreviewDialogProps {
  images: readonly string[];
  /**
   * Zero-based, so 0 is the first photo and "closed" must be tested as null, not by truthiness.
   */
  startIndex: number | null;
  onClose: () => void;
}

function ZoomableImage({ src, alt }: { src: string; alt: string }) {
  // Up to 1, `pan-x` leaves sideways swipes to the browser so the pager can scroll; above 1,
  // `none` turns that off and touch moves reach only the handlers.
  const [scale, setScale] = useState(1);
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const startDistance = useRef<number | null>(null);
  const startScale = useRef(1);

  // Measures the first two pressed pointers in the order they landed, and gives null with fewer
  // than two. Updating an existing Map key keeps its place, so the pair stays the same during a
  // pinch. Points (0, 0) and (30, 40) are 50 apart.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : null;
  };

  return (
    <div
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: scale > 1 ? 'none' : 'pan-x', overflow: 'hidden' }}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // The baseline is taken once, when the second pointer lands, so each move is compared with
        // a fixed start and the zoom doesn't compound.
        if (pointers.current.size === 2) {
          startDistance.current = distance();
          startScale.current = scale;
        }
      }}
      onPointerMove={(e) => {
        // A mouse that moves with no button pressed has no entry here and is ignored.
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const d = distance();
        // From scale 1 and a start distance of 100, a distance of 250 gives 2.5, 400 gives 4 and
        // is capped at 3, and 10 gives 0.1 and is raised to 0.5. The truthiness test also skips a
        // start distance of 0, which would divide by zero.
        if (d !== null && startDistance.current) setScale(Math.min(3, Math.max(0.5, (startScale.current * d) / startDistance.current)));
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        if (pointers.current.size < 2) startDistance.current = null;
      }}
      onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
    >
      {state === 'failed' ? (
        <Icon name="image_not_supported_rounded" size={64} color="rgba(255,255,255,0.54)" />
      ) : (
        <>
          {state === 'loading' && <span role="progressbar" aria-label="Loading photo" style={{ position: 'absolute', width: 36, height: 36, border: '3px solid #FFFFFF', borderTopColor: 'transparent', borderRadius: '50%', animation: 'mdSpin 0.9s linear infinite' }} />}
          <img
            src={src}
            alt={alt}
            onLoad={() => setState('ok')}
            onError={() => setState('failed')}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', transform: `scale(${scale})`, transition: 'transform 60ms linear' }}
          />
        </>
      )}
    </div>
  );
}

/** The gallery's full-screen pager with pinch zoom; the back action closes it. */
export function ImagePreviewDialog({ images, startIndex, onClose }: ImagePreviewDialogProps) {
  const open = startIndex !== null;
  const [page, setPage] = useState(startIndex ?? 0);
  const pager = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Closing leaves `page` alone, so the counter doesn't jump while the dialog fades out.
    if (startIndex === null) return;
    setPage(startIndex);
    const el = pager.current;
    if (el) el.scrollLeft = startIndex * el.clientWidth;
  }, [startIndex]);

  // Holds the newest callback so that the history effect can depend on `open` alone. With
  // `onClose` as a dependency, a parent passing a new arrow function at each render would keep
  // pushing and removing history entries.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // The system back action closes the preview instead of leaving the page: the preview
  // stands on a history entry of its own (same address, same navigation state).
  useEffect(() => {
    if (!open) return;
    window.history.pushState({ ...(window.history.state as object | null), messGalleryPreview: true }, '');
    // Tells the two ways of closing apart. After a back action the extra entry is already gone,
    // and going back once more would leave the page; after the close button it is still there and
    // the cleanup has to remove it.
    let poppedByBack = false;
    const onPop = () => {
      poppedByBack = true;
      closeRef.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      // Must come before `history.back()`, whose own popstate event would otherwise call `onPop`.
      // The marker check then makes sure the current entry is the preview's own before stepping
      // back.
      window.removeEventListener('popstate', onPop);
      if (!poppedByBack && (window.history.state as { messGalleryPreview?: boolean } | null)?.messGalleryPreview) window.history.back();
    };
  }, [open]);

  return (
    <Dialog fullScreen open={open} onClose={onClose} slotProps={{ paper: { sx: { background: '#000000' }, 'aria-label': 'Photo preview' } as object }}>
      <div
        ref={pager}
        data-testid="gallery-pager"
        tabIndex={0}
        role="group"
        aria-label="Photos"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounds to the nearest page: 610 px scrolled at a width of 400 is 1.525, so index 2 and
          // the counter shows 3. A width of 0 is skipped because the division would give no usable
          // number.
          if (el.clientWidth > 0) setPage(Math.round(el.scrollLeft / el.clientWidth));
        }}
        style={{ display: 'flex', width: '100%', height: '100%', overflowX: 'auto', scrollSnapType: 'x mandatory' }}
      >
        {images.map((src, i) => (
          <div key={src} style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'center', position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <ZoomableImage src={src} alt={`Gallery photo ${i + 1}`} />
          </div>
        ))}
      </div>
      <button
        type="button"
        aria-label="Close preview"
        onClick={onClose}
        style={{ position: 'absolute', top: 16, right: 16, width: 44, height: 44, borderRadius: '50%', border: 'none', background: 'rgba(0,0,0,0.6)', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
      >
        <Icon name="close_rounded" size={24} color="#FFFFFF" />
      </button>
      <div aria-live="polite" style={{ position: 'absolute', bottom: 32, left: '50%', transform: 'translateX(-50%)', background: 'rgba(0,0,0,0.7)', color: '#FFFFFF', fontWeight: 600, borderRadius: 16, padding: '6px 16px' }}>
        {page + 1} / {images.length}
      </div>
    </Dialog>
  );
}
