/*
 * Draws one slide from its content: an emoji in a white circle, then title, subtitle and
 * description, centred in a column. Sizes come from the sizer, so the slide scales with the
 * screen, and the outer box scrolls when the text is taller than the space it gets.
 */
import Box from '@mui/material/Box';
import { useSizer } from '../../../core/utils/useSizer';
import { AppTheme } from '../../../theme/appTheme';
import type { OnboardingContent } from '../onboardingContent';

/**
 * Typography shared by the three texts; each spread comes first in its sx, so the margin, colour
 * and weight after it win.
 */
const text = AppTheme.textTheme;

export function OnboardingSlide({ content }: { content: OnboardingContent }) {
  // Both give plain numbers. In sx, a width or height above 1 is taken as pixels, but padding
  // numbers are multiplied by the theme's spacing, which is why the paddings below are written as
  // px strings. The circle is w(15) + 2 * w(4) wide, leaving w(4) on each side of an emoji set at
  // w(15).
  const { w, h } = useSizer();
  return (
    <Box sx={{ width: '100%', height: '100%', background: 'linear-gradient(180deg, #F8F8F8 0%, #F5F5F5 100%)', overflowY: 'auto' }}>
      <Box
        sx={{
          minHeight: h(70),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: `${w(6)}px`,
          py: `${h(3)}px`,
          pt: `calc(env(safe-area-inset-top, 0px) + ${h(3)}px)`,
          textAlign: 'center',
        }}
      >
        <Box sx={{ height: h(2) }} />
        <Box
          aria-hidden="true"
          sx={{
            backgroundColor: '#FFFFFF',
            borderRadius: '50%',
            width: w(15) + 2 * w(4),
            height: w(15) + 2 * w(4),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: '0 10px 20px rgba(226, 55, 68, 0.2)',
            fontSize: `${w(15)}px`,
            lineHeight: 1,
          }}
        >
          {content.emoji}
        </Box>
        <Box sx={{ height: h(3) }} />
        <Box component="h2" sx={{ ...text.headlineMedium, m: 0, fontWeight: 700, color: '#2E2E2E', lineHeight: 1.2 }}>
          {content.title}
        </Box>
        <Box sx={{ height: h(1.5) }} />
        <Box component="p" sx={{ ...text.titleMedium, m: 0, color: '#E23744', fontWeight: 600 }}>
          {content.subtitle}
        </Box>
        <Box sx={{ height: h(2) }} />
        <Box component="p" sx={{ ...text.bodyLarge, m: 0, color: '#6B6B6B', lineHeight: 1.6, px: `${w(4)}px` }}>
          {content.description}
        </Box>
        <Box sx={{ height: h(2) }} />
      </Box>
    </Box>
  );
}
