/*
 * Collects a star rating and an optional comment in a bottom drawer and hands them to the page to
 * store. RatingSheet owns the drawer, the keyboard offset and the busy flag, while SheetBody owns
 * what the user enters. A submit raises busy, waits for the outcome, then either closes the sheet
 * or shows the message and keeps the input for another try. The input lives in the body so that a
 * new openKey, or closing the sheet, throws it away.
 */
import { useEffect, useState } from 'react';
import Drawer from '@mui/material/Drawer';
import { STAR_LABELS } from '../logic/reviewLogic';
import { Icon } from './icon';

/**
 * Failure is carried as a value with a message, which the sheet shows to the user word for word,
 * so it should be fit to read.
 */
export type SubmitOutcome = { ok: true } | { ok: false; message: string };

export interface RatingSheetProps {
  open: boolean;
  /** Changes at every opening, so each opening starts with no stars and no comment. */
  openKey: number;
  onClose: () => void;
  /** Stores the review; the sheet stays open, with what was typed, until this succeeds. */
  onSubmit: (rating: number, comment: string) => Promise<SubmitOutcome>;
}

/**
 * Darker twins for the label colours, used for the text only. A yellow '#FFB800' label is written
 * in '#8A6100'; a colour with no entry here is used as it is.
 */
const LABEL_TEXT_COLORS: Record<string, string> = { '#9E9E9E': '#616161', '#E23744': '#C62833', '#FFB800': '#8A6100', '#0F8A65': '#0B6E50' };

function SheetBody({ onClose, onSubmit, setBusy }: Omit<RatingSheetProps, 'open' | 'openKey'> & { setBusy: (b: boolean) => void }) {
  // 0 means nothing chosen yet. It blocks submitting, greys the button and selects the first entry
  // of STAR_LABELS.
  const [stars, setStars] = useState(0);
  const [comment, setComment] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The index is the star count itself, so entry 0 must exist: it is both the text for no choice
  // and the fallback for a count without a label.
  const label = STAR_LABELS[stars] ?? STAR_LABELS[0]!;

  const submit = async () => {
    // Repeats the button's disabled condition, so a call that arrives by another way cannot send
    // an empty rating or a second copy.
    if (stars === 0 || submitting) return;
    setSubmitting(true);
    // submitting locks the controls in this body, while busy tells the drawer in the parent to
    // ignore attempts to dismiss it. Both are raised before the wait and lowered together after
    // it.
    setBusy(true);
    setError(null);
    const outcome = await onSubmit(stars, comment.trim());
    setSubmitting(false);
    setBusy(false);
    // Calls onClose directly, without the drawer's busy check. On failure the stars and comment
    // are left alone, so the user can send again without retyping.
    if (outcome.ok) onClose();
    else setError(outcome.message);
  };

  // Stars up to the chosen one are filled, but only the chosen one is the checked radio: with 3
  // picked, three stars are yellow and only '3 stars' is announced as selected.
  return (
    <div style={{ padding: '10px 20px calc(20px + env(safe-area-inset-bottom, 0px))' }}>
      <div aria-hidden style={{ width: 40, height: 4, borderRadius: 2, background: '#E0E0E0', margin: '0 auto 16px' }} />
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, textAlign: 'center' }}>Rate your experience</h2>
      <p style={{ margin: '6px 0 16px', fontSize: 13, color: '#616161', textAlign: 'center' }}>Your feedback helps others make better choices</p>
      <div role="radiogroup" aria-label="Rating" style={{ display: 'flex', justifyContent: 'center', gap: 6 }}>
        {[1, 2, 3, 4, 5].map((i) => (
          <button
            key={i}
            type="button"
            role="radio"
            aria-checked={stars === i}
            aria-label={`${i} star${i > 1 ? 's' : ''}`}
            disabled={submitting}
            onClick={() => setStars(i)}
            style={{ background: 'transparent', border: 'none', padding: 2, cursor: 'pointer' }}
          >
            <Icon name={i <= stars ? 'star_rounded' : 'star_outline_rounded'} size={42} color={i <= stars ? '#FFB800' : '#9E9E9E'} />
          </button>
        ))}
      </div>
      <div data-testid="rating-label" style={{ textAlign: 'center', marginTop: 8, fontWeight: 700, color: LABEL_TEXT_COLORS[label.color] ?? label.color }}>
        {label.text}
      </div>
      <textarea
        aria-label="Review comment"
        placeholder="Share details of your experience..."
        value={comment}
        disabled={submitting}
        onChange={(e) => setComment(e.target.value)}
        rows={4}
        style={{ width: '100%', boxSizing: 'border-box', marginTop: 16, border: 'none', borderRadius: 12, background: '#F5F5F5', padding: 12, fontSize: 14, fontFamily: 'inherit', resize: 'none', overflowY: 'auto' }}
      />
      {error !== null && (
        <div role="alert" style={{ marginTop: 10, background: '#FDECEE', color: '#B71C2C', borderRadius: 10, padding: '10px 12px', fontSize: 13, fontWeight: 600 }}>
          {error}
        </div>
      )}
      <button
        type="button"
        disabled={stars === 0 || submitting}
        aria-busy={submitting}
        onClick={() => void submit()}
        style={{ width: '100%', height: 50, marginTop: 16, border: 'none', borderRadius: 12, fontWeight: 700, fontSize: 16, background: stars === 0 ? '#E0E0E0' : '#D32F3C', color: stars === 0 ? '#616161' : '#FFFFFF', cursor: stars === 0 ? 'not-allowed' : 'pointer' }}
      >
        {submitting ? 'Submitting…' : 'Submit Review'}
      </button>
    </div>
  );
}

/** Height of the on-screen keyboard, from how much of the window the visual viewport leaves. */
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    // Stays at 0 while the sheet is closed or where the browser has no visual viewport.
    if (!active || !vv) return;
    // What is left of the window below the visible part: a window of 800 with a viewport of 500
    // and an offset of 0 gives 300, and an offset of 40 gives 260. Negative results are raised to
    // 0.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    // Measures once straight away, because the events report only later changes. Scroll is watched
    // too, since it moves offsetTop without a resize.
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
      setInset(0);
    };
  }, [active]);
  return inset;
}

export function RatingSheet({ open, openKey, onClose, onSubmit }: RatingSheetProps) {
  // Kept here and not in the body because the drawer's onClose has to read it.
  const [busy, setBusy] = useState(false);
  // The sheet rests on top of the keyboard while the comment is typed.
  const keyboard = useKeyboardInset(open);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => {
        // A review on its way must not lose its sheet.
        if (!busy) onClose();
      }}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 480, mx: 'auto', bottom: `${keyboard}px` }, role: 'dialog', 'aria-label': 'Rate your experience' } as object }}
    >
      {open && <SheetBody key={openKey} onClose={onClose} onSubmit={onSubmit} setBusy={setBusy} />}
    </Drawer>
  );
}
