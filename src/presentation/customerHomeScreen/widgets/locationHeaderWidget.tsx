import { Badge, Box, ButtonBase, IconButton } from '@mui/material';
import { CustomIconWidget } from '../../../widgets/customIconWidget';
import { BRAND_RED, BRAND_RED_PALE, FONT_INTER, FONT_POPPINS, TEXT_DARK, TEXT_GREY } from '../discoveryStyle';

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

export function LocationHeaderWidget({ addressLabel, onLocationTap, onProfileTap, onNotificationsTap, onMapTap, unreadCount }: LocationHeaderWidgetProps) {
  const badge = unreadBadgeText(unreadCount);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 2, pb: 1 }}>
      <ButtonBase
        onClick={onLocationTap}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.25, borderRadius: '8px', textAlign: 'left' }}
      >
        {/* Named by the texts it shows ("Deliver to", the address); its icons add nothing to say. */}
        <Box aria-hidden sx={{ width: 40, height: 40, borderRadius: '8px', background: BRAND_RED_PALE, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <CustomIconWidget iconName="location_on" size={22} color={BRAND_RED} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', fontFamily: FONT_INTER, fontSize: 12, color: TEXT_GREY }}>
            Deliver to
            <Box component="span" aria-hidden sx={{ display: 'inline-flex' }}>
              <CustomIconWidget iconName="keyboard_arrow_down" size={16} color={BRAND_RED} />
            </Box>
          </Box>
          <Box
            data-testid="header-address"
            sx={{ fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 15, color: TEXT_DARK, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {addressLabel}
          </Box>
        </Box>
      </ButtonBase>
      {onMapTap ? (
        <IconButton aria-label="Map view" onClick={onMapTap} sx={{ background: BRAND_RED_PALE, width: 42, height: 42 }}>
          <CustomIconWidget iconName="map" size={22} color={BRAND_RED} />
        </IconButton>
      ) : null}
      <IconButton aria-label={badge ? `Notifications, ${unreadCount} unread` : 'Notifications'} onClick={onNotificationsTap} sx={{ background: '#F2F2F2', width: 42, height: 42 }}>
        <Badge
          badgeContent={badge}
          invisible={badge === null}
          sx={{ '& .MuiBadge-badge': { background: BRAND_RED, color: '#fff', fontSize: 10, minWidth: 16, height: 16, px: 0.5, fontWeight: 700 } }}
        >
          <CustomIconWidget iconName="notifications_none" size={22} color={TEXT_DARK} />
        </Badge>
      </IconButton>
      <IconButton aria-label="Profile" onClick={onProfileTap} sx={{ background: BRAND_RED_PALE, width: 42, height: 42 }}>
        <CustomIconWidget iconName="person_outline" size={22} color={BRAND_RED} />
      </IconButton>
    </Box>
  );
}
