import { keyframes } from '@emotion/react';
import { Box, Button } from '@mui/material';
import { BRAND_RED, BRAND_RED_PALE, FONT_INTER, FONT_POPPINS, TEXT_DARK, TEXT_GREY } from '../discoveryStyle';

const grow = keyframes`
  0% { transform: scale(0); }
  55% { transform: scale(1.12); }
  75% { transform: scale(0.96); }
  100% { transform: scale(1); }
`;
const rise = keyframes`
  from { opacity: 0; transform: translateY(20px); }
  to { opacity: 1; transform: none; }
`;

export function EmptyStateWidget({ onExplore }: { onExplore: () => void }) {
  const enter = { animation: `${rise} 800ms ease-out both` };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 4, py: 6, gap: 1.5 }}>
      <Box sx={{ width: 110, height: 110, borderRadius: '50%', background: BRAND_RED_PALE, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 48, animation: `${grow} 800ms both` }}>
        <span aria-hidden="true">🔍</span>
      </Box>
      <Box component="h2" sx={{ m: 0, mt: 1, fontFamily: FONT_POPPINS, fontSize: 20, fontWeight: 600, color: TEXT_DARK, ...enter }}>
        No messes nearby
      </Box>
      <Box component="p" sx={{ m: 0, fontFamily: FONT_INTER, fontSize: 14, color: TEXT_GREY, ...enter }}>
        Try expanding your search radius or check back later for delicious options
      </Box>
      <Button
        variant="contained"
        onClick={onExplore}
        startIcon={<span aria-hidden="true">🗺️</span>}
        sx={{ mt: 1.5, background: BRAND_RED, borderRadius: '12px', textTransform: 'none', fontFamily: FONT_POPPINS, fontWeight: 600, px: 3, py: 1.25, ...enter, '&:hover': { background: '#C92F3B' } }}
      >
        Explore All Messes
      </Button>
    </Box>
  );
}
