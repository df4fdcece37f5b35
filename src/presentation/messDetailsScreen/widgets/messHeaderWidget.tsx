/*
 * Builds the cover at the top of the mess page by stacking layers in one fixed-height box: a
 * picture or placeholder, a dark gradient, the row of buttons and the title block. headerView
 * turns the raw map into ready values, and the markup only decides what to show for them.
 * Favourite state and every button action come from the parent; the one thing remembered here is
 * which cover address failed to load.
 */
import { useState } from 'react';
import type { JsonMap } from '../logic/mapRead';
import { headerView } from '../logic/infoLogic';
import { CustomImageWidget } from '../../../widgets/customImageWidget';
import { DrovikVegIndicator } from '../../../widgets/drovikStyleComponents';
import { Icon } from './icon';

/**
 * Shared with the menu tab, which uses it for the border of the selected chip, so a change here
 * shows there too.
 */
export const BRAND_RED = '#E23744';

/**
 * height is passed on to the picture and the placeholder as well as the outer box, so the cover
 * fills the header whichever of them is drawn.
 */
export interface MessHeaderWidgetProps {
  mess: JsonMap;
  onBack: () => void;
  onShare: () => void;
  onFavorite: () => void;
  isFavorite: boolean;
  height: number;
}

/**
 * A round icon button whose label is its only accessible name. React leaves out aria-pressed when
 * pressed is undefined, so Back and Share are announced as plain buttons while the favourite
 * button, which passes a boolean, is announced as a toggle.
 */
function ActionButton({ icon, label, onClick, iconColor = '#FFFFFF', pressed }: { icon: string; label: string; onClick: () => void; iconColor?: string; pressed?: boolean }) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
      style={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        border: 'none',
        background: 'rgba(0,0,0,0.4)',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        padding: 0,
      }}
    >
      <Icon name={icon} size={22} color={iconColor} />
    </button>
  );
}

/**
 * Stands in for the cover in three cases: no address, a local picture that failed, and a web
 * picture that failed, where it is handed over as errorView. It takes the same height as the
 * picture, so the layout does not move when one replaces the other.
 */
function Placeholder({ name, height }: { name: string; height: number }) {
  return (
    <div
      style={{
        height,
        width: '100%',
        background: `linear-gradient(135deg, ${BRAND_RED}, #B71C2C)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        // Clear of the title block at the bottom of the cover.
        paddingBottom: '22%',
        boxSizing: 'border-box',
        color: '#FFFFFF',
      }}
    >
      <Icon name="restaurant_menu" size={56} color="#FFFFFF" />
      <div style={{ marginTop: 8, fontSize: 20, fontWeight: 600, textAlign: 'center', maxWidth: '80%', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
        {name}
      </div>
    </div>
  );
}

function pillColor(rating: number): string {
  // #1C8C4A darkened a shade so white text on it stays readable.
  if (rating >= 4) return '#187A40';
  // This band is light, so the rating text drawn on it turns dark. That choice is a separate check
  // in the markup for ratings from 3 up to but not including 4, and the two must keep the same
  // limits: 3.5 gives dark text on yellow, 4 gives white on green.
  if (rating >= 3) return '#FFB800';
  return BRAND_RED;
}

/** The mess's cover with its name, rating and the page's back, share and favourite buttons. */
export function MessHeaderWidget({ mess, onBack, onShare, onFavorite, isFavorite, height }: MessHeaderWidgetProps) {
  // A null distance or hours removes its whole row, icon included, so unknown facts leave no empty
  // label behind.
  const view = headerView(mess);
  const [failedCover, setFailedCover] = useState<string | null>(null);
  // Order matters in this stack: the gradient is drawn over the picture, and the buttons and title
  // come after it so that they stay on top. The gradient ignores the pointer. The button row adds
  // the safe-area inset to its top offset to stay below a notch or status bar, and an inset of 0
  // leaves it 12px down.
  return (
    <div style={{ position: 'relative', height, width: '100%', overflow: 'hidden', borderBottomLeftRadius: 20, borderBottomRightRadius: 20 }}>
      {view.cover === '' || failedCover === view.cover ? (
        <Placeholder name={view.placeholderName} height={height} />
      ) : !/^https?:\/\//i.test(view.cover) ? (
        // A picture of the app's own that is missing falls back like a failed web picture.
        <img src={view.cover} alt={view.imageLabel} onError={() => setFailedCover(view.cover)} style={{ display: 'block', width: '100%', height, objectFit: 'cover' }} />
      ) : (
        <CustomImageWidget imageUrl={view.cover} height={height} fit="cover" semanticLabel={view.imageLabel} errorView={<Placeholder name={view.placeholderName} height={height} />} />
      )}
      <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(180deg, rgba(0,0,0,0.25) 0%, rgba(0,0,0,0) 35%, rgba(0,0,0,0.75) 100%)', pointerEvents: 'none' }} />
      <div style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 12px)', left: 12, right: 12, display: 'flex', alignItems: 'center', gap: 8 }}>
        <ActionButton icon="arrow_back" label="Back" onClick={onBack} />
        <div style={{ flex: 1 }} />
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, background: '#FFFFFF', borderRadius: 16, padding: '6px 10px' }}>
          <DrovikVegIndicator isVeg={view.isVeg} size={16} />
          <span style={{ fontSize: 12, fontWeight: 700, color: view.isVeg ? '#187A40' : '#C62828' }}>{view.isVeg ? 'Pure Veg' : 'Non-Veg'}</span>
        </span>
        <ActionButton icon="share" label="Share" onClick={onShare} />
        <ActionButton
          icon={isFavorite ? 'favorite' : 'favorite_border'}
          label={isFavorite ? 'Remove from favorites' : 'Add to favorites'}
          pressed={isFavorite}
          onClick={onFavorite}
          iconColor={isFavorite ? BRAND_RED : '#FFFFFF'}
        />
      </div>
      <div style={{ position: 'absolute', left: 16, right: 16, bottom: 18, color: '#FFFFFF' }}>
        <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700, lineHeight: 1.2, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
          {view.title}
        </h1>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 8, flexWrap: 'wrap' }}>
          <span data-testid="header-rating" style={{ display: 'inline-flex', alignItems: 'center', gap: 3, background: pillColor(view.rating), borderRadius: 6, padding: '3px 8px', fontWeight: 700, fontSize: 13, color: view.rating >= 3 && view.rating < 4 ? '#1A1A1A' : '#FFFFFF' }}>
            <Icon name="star" size={14} color="currentColor" />
            {view.rating.toFixed(1)}
          </span>
          {view.distance !== null && (
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 3, fontSize: 13 }}>
              <Icon name="location_on" size={16} color="#FFFFFF" />
              {view.distance}
            </span>
          )}
        </div>
        {view.hours !== null && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 6, fontSize: 13 }}>
            <Icon name="access_time" size={16} color="#FFFFFF" />
            {view.hours}
          </div>
        )}
      </div>
    </div>
  );
}
