/*
 * Shows a single review and lets the reader mark it helpful or not helpful. Missing fields are
 * replaced by defaults while rendering, so an empty map still gives a complete card. The two
 * counts start from the review and afterwards change only through press, which keeps them in step
 * with the reader's current vote. Nothing is sent anywhere: a card that is mounted afresh starts
 * again from the review's own numbers.
 */
import { useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../logic/mapRead';
import { asText, finiteNumber, isMap } from '../logic/mapRead';
import { ratingColor, reviewRatingText } from '../logic/reviewLogic';
import { CustomImageWidget } from '../../../widgets/customImageWidget';
import { Icon } from './icon';
import { readableFill } from './readableColor';

/**
 * Accepts whole numbers only: 5 stays 5, while 2.5, null or a missing value becomes 0.
 */
function count(value: unknown): number {
  const n = finiteNumber(value);
  return n !== null && Number.isInteger(n) ? n : 0;
}

/** One review with its helpful votes, which live only on this card. */
export function ReviewCardWidget({ review }: { review: JsonMap }) {
  // The initialiser runs on the first render only, so a later change to the review prop does not
  // overwrite counts that already include the reader's vote.
  const [helpful, setHelpful] = useState(() => count(review['helpfulCount']));
  const [unhelpful, setUnhelpful] = useState(() => count(review['unhelpfulCount']));
  // One value for both buttons, so the reader can hold at most one vote at a time.
  const [vote, setVote] = useState<'up' | 'down' | null>(null);
  // Which button is drawn slightly shrunk just after a tap. It is separate from vote, because
  // taking a vote back shows the effect too.
  const [pressed, setPressed] = useState<'up' | 'down' | null>(null);

  // Only a missing or null name becomes 'Anonymous User'. An empty name stays empty in the text,
  // and the avatar then falls back to 'A'; 'meera' gives 'M'.
  const name = review['userName'] === undefined || review['userName'] === null ? 'Anonymous User' : asText(review['userName']);
  const initial = name === '' ? 'A' : name.charAt(0).toUpperCase();
  const rating = finiteNumber(review['rating']) ?? 0;
  // Anything that is not an array counts as no photos, and entries that are not maps are dropped.
  // A map without a url is kept and still takes up a tile.
  const images = Array.isArray(review['images']) ? (review['images'] as unknown[]).filter(isMap) : [];

  // The press shade's timer goes with the card.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(pressTimer.current), []);

  // Each press either takes back the same vote, or removes the opposite vote and adds the new one.
  // From helpful 5 and not helpful 2: up gives 6 and 2, then down gives 5 and 3, and down again
  // gives 5 and 2 with no vote left.
  const press = (which: 'up' | 'down') => {
    setPressed(which);
    // Cancels the timer of an earlier tap, which could otherwise end the effect of this one before
    // its 150 ms are over.
    clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => setPressed(null), 150);
    if (which === 'up') {
      if (vote === 'up') {
        setHelpful((c) => c - 1);
        setVote(null);
      } else {
        // When switching sides the old vote has to come off first, or one reader would be counted
        // on both.
        if (vote === 'down') setUnhelpful((c) => c - 1);
        setHelpful((c) => c + 1);
        setVote('up');
      }
    } else if (vote === 'down') {
      setUnhelpful((c) => c - 1);
      setVote(null);
    } else {
      if (vote === 'up') setHelpful((c) => c - 1);
      setUnhelpful((c) => c + 1);
      setVote('down');
    }
  };

  // Builds either button from the same state, so the filled colour, aria-pressed and the count in
  // the label change together.
  const voteButton = (which: 'up' | 'down') => {
    const on = vote === which;
    return (
      <button
        type="button"
        aria-pressed={on}
        onClick={() => press(which)}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          border: 'none',
          borderRadius: 18,
          padding: '6px 12px',
          fontSize: 12,
          fontWeight: 600,
          cursor: 'pointer',
          background: on ? (which === 'up' ? '#0B6E50' : '#C62833') : '#F2F2F2',
          color: on ? '#FFFFFF' : '#555555',
          transform: `scale(${pressed === which ? 0.95 : 1})`,
          transition: 'transform 150ms ease-in-out',
        }}
      >
        <Icon name={which === 'up' ? 'thumb_up' : 'thumb_down'} size={14} color={on ? '#FFFFFF' : '#757575'} />
        {which === 'up' ? `Helpful (${helpful})` : `Not Helpful (${unhelpful})`}
      </button>
    );
  };

  // The badge colour uses the numeric rating, where missing means 0, while its text is made from
  // the raw value. Ratings from 3 up to but not including 4 get dark text, the others white. The
  // name, avatar letter, date and comment all have fallbacks, but the photo strip is left out
  // entirely when there are no images.
  return (
    <article aria-label={`Review by ${name}`} style={{ background: '#FFFFFF', borderRadius: 16, padding: 16, boxShadow: '0 2px 10px rgba(0,0,0,0.05)', marginBottom: 12 }}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <span aria-hidden style={{ width: 42, height: 42, borderRadius: '50%', background: '#FDE4E6', color: '#C62833', fontWeight: 800, fontSize: 18, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>{initial}</span>
        <div>
          <div style={{ fontWeight: 700, fontSize: 15, color: '#1A1A1A' }}>{name}</div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 3 }}>
            <span data-testid="review-rating" style={{ display: 'inline-flex', alignItems: 'center', gap: 2, background: readableFill(ratingColor(rating)), color: rating >= 3 && rating < 4 ? '#1A1A1A' : '#FFFFFF', borderRadius: 6, padding: '1px 6px', fontSize: 12, fontWeight: 700 }}>
              {reviewRatingText(review['rating'])}
              <Icon name="star" size={12} color="currentColor" />
            </span>
            <span style={{ fontSize: 12, color: '#616161' }}>{asText(review['date'], '2 days ago')}</span>
          </div>
        </div>
      </div>
      <p style={{ margin: '10px 0', fontSize: 14, color: '#333333', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical' }}>{asText(review['comment'], 'Great food and service!')}</p>
      {images.length > 0 && (
        <div data-testid="review-images" tabIndex={0} aria-label="Review photos" role="group" style={{ display: 'flex', gap: 8, overflowX: 'auto', marginBottom: 10 }}>
          {images.map((img, i) => (
            <div key={i} style={{ width: 80, height: 80, borderRadius: 10, overflow: 'hidden', flexShrink: 0 }}>
              <CustomImageWidget imageUrl={asText(img['url'], '')} height={80} width={80} fit="cover" semanticLabel={asText(img['semanticLabel'], 'Review image')} />
            </div>
          ))}
        </div>
      )}
      <div style={{ display: 'flex', gap: 8 }}>
        {voteButton('up')}
        {voteButton('down')}
      </div>
    </article>
  );
}
