import Box from '@mui/material/Box';
import { useSizer } from '../../../core/utils/useSizer';
import { POPPINS } from '../../../theme/appTheme';
import { EASE_OUT_CUBIC, introWindow, taglineIn } from './splashAnimations';

/** The brand word, rising into place while it fades in. */
export function TaglineWidget() {
  const { sp } = useSizer();
  return (
    <Box
      component="h1"
      sx={{
        m: 0,
        color: '#FFFFFF',
        fontFamily: POPPINS,
        fontSize: `${sp(36)}px`,
        fontWeight: 800,
        letterSpacing: '3px',
        lineHeight: 1.2,
        textShadow: '0 4px 12px rgba(0, 0, 0, 0.3)',
        animation: `${taglineIn} ${introWindow(0.3, 0.7, EASE_OUT_CUBIC)}`,
      }}
    >
      Tavlo
    </Box>
  );
}
