import Box from '@mui/material/Box';
import { useSizer } from '../../../core/utils/useSizer';
import { EASE_OUT_BACK, introWindow, logoIn } from './splashAnimations';

export const LOGO_ASSET = '/assets/images/IMG_20251217_012658.png';

/** The brand logo, scaling and fading in over the first half of the intro. */
export function AnimatedLogoWidget() {
  const { w } = useSizer();
  const side = w(42);
  return (
    <Box
      sx={{
        width: side,
        height: side,
        borderRadius: '22px',
        overflow: 'hidden',
        backgroundColor: '#FFF8F5',
        boxShadow: '0 10px 30px rgba(0, 0, 0, 0.25)',
        animation: `${logoIn} ${introWindow(0, 0.5, EASE_OUT_BACK)}`,
      }}
    >
      <img src={LOGO_ASSET} alt="Tavlo application logo" width={side} height={side} style={{ display: 'block', objectFit: 'contain' }} />
    </Box>
  );
}
