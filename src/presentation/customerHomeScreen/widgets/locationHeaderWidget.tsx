import { HomeIcon } from './homeIcons';
import { BRAND_RED, TEXT_DARK } from '../discoveryStyle';
import './homeHeader.css';

export interface LocationHeaderWidgetProps {
  addressLabel: string;
  onLocationTap: () => void;
  onProfileTap: () => void;
  onNotificationsTap: () => void;
  /** The map of nearby messes; sits in the header, where it covers none of a card. */
  onMapTap?: () => void;
  unreadCount: number;
}

export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 10 ? '9+' : String(count);
}

// Plain elements with the classes of homeHeader.css: the header is drawn in the screen's
// first render, before any card, and styled components would serialise their styles there.
export function LocationHeaderWidget({ addressLabel, onLocationTap, onProfileTap, onNotificationsTap, onMapTap, unreadCount }: LocationHeaderWidgetProps) {
  const badge = unreadBadgeText(unreadCount);
  return (
    <div className="home-location">
      <button type="button" className="home-header-button home-location-place" onClick={onLocationTap}>
        {/* Named by the texts it shows ("Deliver to", the address); its icons add nothing to say. */}
        <span aria-hidden className="home-location-pin">
          <HomeIcon name="location_on" size={22} color={BRAND_RED} />
        </span>
        <span className="home-location-text">
          <span className="home-location-deliver">
            Deliver to
            <span aria-hidden className="home-location-arrow">
              <HomeIcon name="keyboard_arrow_down" size={16} color={BRAND_RED} />
            </span>
          </span>
          <span data-testid="header-address" className="home-location-address">
            {addressLabel}
          </span>
        </span>
      </button>
      {onMapTap ? (
        <button type="button" aria-label="Map view" className="home-header-button home-round home-round-pale" onClick={onMapTap}>
          <HomeIcon name="map" size={22} color={BRAND_RED} />
        </button>
      ) : null}
      <button
        type="button"
        aria-label={badge ? `Notifications, ${unreadCount} unread` : 'Notifications'}
        className="home-header-button home-round home-round-grey"
        onClick={onNotificationsTap}
      >
        <span className="home-badge-anchor">
          <HomeIcon name="notifications_none" size={22} color={TEXT_DARK} />
          {badge ? (
            <span className="home-badge" data-testid="unread-badge">
              {badge}
            </span>
          ) : null}
        </span>
      </button>
      <button type="button" aria-label="Profile" className="home-header-button home-round home-round-pale" onClick={onProfileTap}>
        <HomeIcon name="person_outline" size={22} color={BRAND_RED} />
      </button>
    </div>
  );
}
