/*
 * Supplies the frame and text pieces from which a legal page is put together. The scaffold holds
 * the page's h1 and a back button that pops the route, and section and subsection titles continue
 * with h2 and h3, so the heading levels follow the text's structure. Bullets wraps each of its
 * items in a Bullet, and none of the pieces keeps state.
 */
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { pop } from '../../routes/navigation';
import { MaterialIcon } from '../../widgets/materialIcon';
import { BRAND_RED, FONT_POPPINS } from '../customerHomeScreen/discoveryStyle';

// The building blocks both legal pages are written in.

export const BODY = '#424242';
export const LINK_BLUE = '#3030F1';

/**
 * The right margin on the title makes up for the back button on the left, so the centred text sits
 * near the middle of the bar.
 */
export function LegalScaffold({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', background: '#FFFFFF' }}>
      <AppBar position="sticky" elevation={0} sx={{ background: '#FFFFFF', color: '#212121' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => pop()} sx={{ color: '#212121' }}>
            <MaterialIcon glyph="arrow_back" size={24} />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', mr: 5, fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 18 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main">{children}</Box>
    </Box>
  );
}

export function SectionTitle({ children, size = 17 }: { children: ReactNode; size?: number }) {
  return (
    <Typography component="h2" sx={{ fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: size, color: '#212121', mt: 3, mb: 1.25 }}>
      {children}
    </Typography>
  );
}

export function SubsectionTitle({ children, weight = 600 }: { children: ReactNode; weight?: number }) {
  return (
    <Typography component="h3" sx={{ fontFamily: FONT_POPPINS, fontWeight: weight, fontSize: 15, color: '#212121', mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

export function Paragraph({ children, bold = false, italic = false }: { children: ReactNode; bold?: boolean; italic?: boolean }) {
  return (
    <Typography sx={{ fontSize: 14, lineHeight: 1.6, color: BODY, fontWeight: bold ? 600 : 400, fontStyle: italic ? 'italic' : 'normal', mb: 1.25 }}>
      {children}
    </Typography>
  );
}

/**
 * Draws its own red dot in place of the list marker; flexShrink 0 keeps the dot round beside long
 * text. It renders an li, so it belongs inside a list such as the one Bullets makes.
 */
export function Bullet({ children }: { children: ReactNode }) {
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1.25, ml: 1, mb: 0.75, listStyle: 'none' }}>
      <Box aria-hidden="true" sx={{ width: 6, height: 6, borderRadius: '50%', background: BRAND_RED, mt: '9px', flexShrink: 0 }} />
      <Typography component="span" sx={{ fontSize: 14, lineHeight: 1.5, color: BODY }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * The index serves as key, which suits items that hold no state and keep their order.
 */
export function Bullets({ items }: { items: readonly ReactNode[] }) {
  return (
    <Box component="ul" sx={{ p: 0, m: 0, mb: 1.25 }}>
      {items.map((item, i) => (
        <Bullet key={i}>{item}</Bullet>
      ))}
    </Box>
  );
}
