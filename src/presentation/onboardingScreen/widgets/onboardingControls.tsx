/*
 * Draws the button row under the slides: Skip and Next on the earlier pages, a lone Get Started on
 * the last. It keeps no state; the parent passes the page and decides what the three callbacks do.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useSizer } from '../../../core/utils/useSizer';
import { AppTheme } from '../../../theme/appTheme';
import { MaterialIcon } from '../../../widgets/materialIcon';

interface OnboardingControlsProps {
  currentPage: number;
  pageCount: number;
  onSkip: () => void;
  onNext: () => void;
  onComplete: () => void;
}

export function OnboardingControls({ currentPage, pageCount, onSkip, onNext, onComplete }: OnboardingControlsProps) {
  const { w, h } = useSizer();
  // currentPage counts from 0, so with four pages the last is 3. On it an empty 80 px box stands
  // in for Skip, because a single child of a space-between row would move to the left edge.
  const isLast = pageCount === currentPage + 1;
  // Shared look of both filled buttons; only the side padding differs. The hover colour repeats
  // the base colour to override the darker shade MUI would apply.
  const raised = (sidePercent: number) => ({
    ...AppTheme.textTheme.bodyLarge,
    backgroundColor: '#E23744',
    color: '#FFFFFF',
    fontWeight: 700,
    borderRadius: '12px',
    px: `${w(sidePercent)}px`,
    py: `${h(1.5)}px`,
    boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
    '&:hover': { backgroundColor: '#E23744' },
  });
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: `${w(6)}px`, py: `${h(2)}px` }}>
      {isLast ? (
        <Box sx={{ width: 80 }} />
      ) : (
        <Button variant="text" onClick={onSkip} sx={{ color: '#6B6B6B', fontWeight: 600 }}>
          Skip
        </Button>
      )}
      {isLast ? (
        <Button variant="contained" onClick={onComplete} sx={raised(16)}>
          Get Started
        </Button>
      ) : (
        <Button variant="contained" onClick={onNext} sx={raised(12)} endIcon={<MaterialIcon glyph="arrow_forward" size={20} />}>
          Next
        </Button>
      )}
    </Box>
  );
}
