/*
 * Draws a fixed panel with a picture, a heading, a hint and one button. It keeps no state: a press
 * calls onExplore, and the parent decides what follows.
 */
import '../../../widgets/containedButton.css';
import '../customerHomeScreen.css';
import './emptyStateWidget.css';

/** Home's list with no mess nearby: plain elements (emptyStateWidget.css), like the cards. */
export function EmptyStateWidget({ onExplore }: { onExplore: () => void }) {
  // Both emoji are aria-hidden, so a screen reader meets the heading, the hint and a button named
  // by its words alone.
  return (
    <div className="home-state">
      <div className="home-empty-picture">
        <span aria-hidden="true">🔍</span>
      </div>
      <h2 className="home-state-title home-empty-title home-empty-rise">No messes nearby</h2>
      <p className="home-state-text home-empty-rise">Try expanding your search radius or check back later for delicious options</p>
      <button type="button" className="button-base contained-button home-state-button home-explore home-empty-rise" onClick={onExplore}>
        <span className="contained-button-icon">
          <span aria-hidden="true">🗺️</span>
        </span>
        Explore All Messes
      </button>
    </div>
  );
}
