/*
 * Shows the reviews of a mess under a rating summary, or an invitation to write the first one when
 * there are none. The figures are worked out from the reviews prop on each render and nothing is
 * stored here, so a reloaded list updates the average, the bars and the cards together. Both
 * layouts offer a write button that calls the same onWrite, and what happens next is up to the
 * parent.
 */
import type { JsonMap } from '../logic/mapRead';
import { asText } from '../logic/mapRead';
import { ratingColor, reviewSummary } from '../logic/reviewLogic';
import { ReviewCardWidget } from './reviewCardWidget';
import { Icon } from './icon';

/**
 * Drawn only when there is at least one review. Average, count and bars come from a single
 * reviewSummary call over the same list, so they describe the same set of reviews.
 */
function SummaryHeader({ reviews, onWrite }: { reviews: JsonMap[]; onWrite: () => void }) {
  const summary = reviewSummary(reviews);
  // Used as the fill of the large average badge. The text on it is dark for an average from 3 up
  // to but not including 4 and white otherwise, the same limits as on the review cards, so a
  // change to one should be made to both.
  const color = ratingColor(summary.average);
  // Each bar tells its value in two ways. The inner div's width is the share as a percentage, so
  // 0.25 fills a quarter of the track, while the meter role gives assistive technology the plain
  // count out of all reviews. The fixed widths around the track keep the bars aligned when the
  // counts differ in length, and the average is rounded to one decimal for display only, after the
  // colours have been chosen from the exact value.
  return (
    <section aria-label="Rating summary" style={{ background: '#FFFFFF', borderRadius: 16, padding: 16, boxShadow: '0 2px 10px rgba(0,0,0,0.05)', marginBottom: 14 }}>
      <div style={{ display: 'flex', gap: 20 }}>
        <div style={{ textAlign: 'center' }}>
          <span data-testid="summary-average" style={{ display: 'inline-flex', alignItems: 'center', gap: 4, background: color, color: summary.average >= 3 && summary.average < 4 ? '#1A1A1A' : '#FFFFFF', borderRadius: 10, padding: '8px 14px', fontSize: 24, fontWeight: 800 }}>
            {summary.average.toFixed(1)}
            <Icon name="star" size={22} color="currentColor" />
          </span>
          <div style={{ fontSize: 13, color: '#616161', marginTop: 6 }}>{summary.count} reviews</div>
        </div>
        <div style={{ flex: 1 }}>
          {summary.bars.map((bar) => (
            <div key={bar.stars} data-testid={`bar-${bar.stars}`} style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, color: '#424242', marginBottom: 4 }}>
              <span style={{ width: 10 }}>{bar.stars}</span>
              <Icon name="star" size={12} color="#FFB800" />
              <div role="meter" aria-label={`${bar.stars} star reviews`} aria-valuenow={bar.count} aria-valuemin={0} aria-valuemax={summary.count} style={{ flex: 1, height: 6, background: '#EEEEEE', borderRadius: 3, overflow: 'hidden' }}>
                <div style={{ width: `${bar.share * 100}%`, height: '100%', background: bar.color }} />
              </div>
              <span style={{ width: 18, textAlign: 'right' }}>{bar.count}</span>
            </div>
          ))}
        </div>
      </div>
      <button type="button" onClick={onWrite} style={{ width: '100%', height: 44, marginTop: 14, borderRadius: 10, border: '1.5px solid #E23744', background: '#FFFFFF', color: '#C62833', fontWeight: 700, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 6, cursor: 'pointer' }}>
        <Icon name="edit_outlined" size={18} color="#C62833" />
        Write a Review
      </button>
    </section>
  );
}

/**
 * One row of the list of reasons. The icon tile must not shrink, or a long subtitle on a narrow
 * screen would squeeze the square out of shape.
 */
function Benefit({ icon, title, subtitle }: { icon: string; title: string; subtitle: string }) {
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', marginTop: 12 }}>
      <span style={{ width: 36, height: 36, borderRadius: 10, background: '#FDE4E6', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <Icon name={icon} size={20} color="#C62833" />
      </span>
      <div>
        <div style={{ fontWeight: 700, fontSize: 14 }}>{title}</div>
        <div style={{ fontSize: 12, color: '#616161' }}>{subtitle}</div>
      </div>
    </div>
  );
}

/**
 * The small stars are placed by absolute offsets from the 96px box around the large icon, some of
 * them negative so that they sit outside the circle; changing the size of that box means moving
 * them too. The line break in the invitation text shows only because of the pre-line setting, as
 * HTML would otherwise fold it into a space.
 */
function EmptyReviews({ onWrite }: { onWrite: () => void }) {
  return (
    <div>
      <section style={{ background: '#FFFFFF', borderRadius: 16, padding: 24, textAlign: 'center', boxShadow: '0 2px 10px rgba(0,0,0,0.05)' }}>
        <div style={{ position: 'relative', width: 96, height: 96, margin: '0 auto' }}>
          <span style={{ width: 96, height: 96, borderRadius: '50%', background: '#FDE4E6', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon name="rate_review_rounded" size={48} color="#E23744" />
          </span>
          <Icon name="star" size={16} color="#FFB800" style={{ position: 'absolute', top: 0, right: -6 }} />
          <Icon name="star" size={12} color="#FFB800" style={{ position: 'absolute', bottom: 8, left: -10 }} />
          <Icon name="star" size={14} color="#FFB800" style={{ position: 'absolute', top: 10, left: -14 }} />
        </div>
        <h3 style={{ margin: '16px 0 6px', fontSize: 19 }}>No reviews yet</h3>
        <p style={{ margin: 0, color: '#616161', fontSize: 14, whiteSpace: 'pre-line' }}>{'Be the first to share your experience\nand help others discover this mess!'}</p>
        <button type="button" onClick={onWrite} style={{ width: '100%', height: 46, marginTop: 18, border: 'none', borderRadius: 12, background: '#D32F3C', color: '#FFFFFF', fontWeight: 700, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 6, cursor: 'pointer' }}>
          <Icon name="edit_rounded" size={18} color="#FFFFFF" />
          Write a Review
        </button>
      </section>
      <section style={{ background: '#FFFFFF', borderRadius: 16, padding: 16, marginTop: 14, boxShadow: '0 2px 10px rgba(0,0,0,0.05)' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700 }}>
          <Icon name="lightbulb_outline" size={20} color="#FFB800" />
          Why write a review?
        </div>
        <Benefit icon="people_outline" title="Help fellow students" subtitle="Your honest review helps others make better decisions" />
        <Benefit icon="trending_up" title="Improve the mess" subtitle="Owners read reviews to improve their service" />
        <Benefit icon="star_outline" title="Build community" subtitle="Be part of a helpful student community" />
      </section>
    </div>
  );
}

/**
 * Cards appear in the order of the array, with no sorting here, so whoever passes the reviews
 * decides which comes first.
 */
export function ReviewsTab({ reviews, onWrite }: { reviews: JsonMap[]; onWrite: () => void }) {
  // Returns before the summary, so a mess without reviews does not show an average of nothing or a
  // set of empty bars.
  if (reviews.length === 0) return <div style={{ padding: 16 }}><EmptyReviews onWrite={onWrite} /></div>;
  // The key decides which card keeps its local votes after a reload. Where asText falls back
  // because a review has no id, the key is the position, such as 'at-0' for the first, and the
  // votes then belong to that place in the list.
  return (
    <div style={{ padding: 16 }}>
      <SummaryHeader reviews={reviews} onWrite={onWrite} />
      {reviews.map((review, i) => (
        // Keyed by review id so a reload that puts a new review first keeps each card's votes with its review.
        <ReviewCardWidget key={asText(review['id'], `at-${i}`)} review={review} />
      ))}
    </div>
  );
}
