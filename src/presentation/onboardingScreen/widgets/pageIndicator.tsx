/*
 * Draws a row of dots with the current page's dot stretched from 8 to 24 px, and announces the row
 * to screen readers as one image, for example "Slide 1 of 4" for the zero-based page 0.
 */
import Box from '@mui/material/Box';

export function PageIndicator({ currentPage, pageCount }: { currentPage: number; pageCount: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }} role="img" aria-label={`Slide ${currentPage + 1} of ${pageCount}`}>
      {Array.from({ length: pageCount }, (_, i) => (
        <Box
          key={i}
          data-testid="page-dot"
          data-current={i === currentPage || undefined}
          sx={{
            height: 8,
            width: i === currentPage ? 24 : 8,
            mx: '4px',
            borderRadius: '4px',
            backgroundColor: i === currentPage ? '#E23744' : 'rgba(226, 55, 68, 0.3)',
            transition: 'width 300ms, background-color 300ms',
          }}
        />
      ))}
    </Box>
  );
}
