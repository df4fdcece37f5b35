import { Box, ButtonBase } from '@mui/material';
import { memo, useCallback, useRef, useState } from 'react';
import { CustomIconWidget } from '../../../widgets/customIconWidget';
import { BRAND_RED, BRAND_RED_PALE, FONT_INTER, FONT_POPPINS, TEXT_DARK, TEXT_GREY } from '../discoveryStyle';

export const HOME_CATEGORIES: ReadonlyArray<{ icon: string; label: string; image: string }> = [
  { icon: 'restaurant_menu', label: 'All', image: '' },
  { icon: 'lunch_dining', label: 'Thali', image: '' },
  { icon: 'local_pizza', label: 'Fast Food', image: '' },
  { icon: 'spa', label: 'Healthy', image: '' },
  { icon: 'ramen_dining', label: 'Chinese', image: '' },
  { icon: 'local_dining', label: 'South Indian', image: '' },
  { icon: 'rice_bowl', label: 'Biryani', image: '' },
  { icon: 'local_cafe', label: 'Snacks', image: '' },
  { icon: 'bakery_dining', label: 'Desserts', image: '' },
];

function chipStyles(isSelected: boolean) {
  return {
    circle: {
      width: 56,
      height: 56,
      borderRadius: '50%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      transition: 'all 200ms',
      background: isSelected ? BRAND_RED_PALE : '#F2F2F2',
      border: `1.5px solid ${isSelected ? BRAND_RED : 'transparent'}`,
      boxShadow: isSelected ? '0 4px 10px rgba(226,55,68,0.25)' : 'none',
    },
    label: { fontFamily: FONT_INTER, fontSize: 12, fontWeight: isSelected ? 600 : 400, color: isSelected ? '#C62839' : TEXT_GREY, maxWidth: 68, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
    colour: isSelected ? BRAND_RED : TEXT_GREY,
  } as const;
}
const SELECTED = chipStyles(true);
const UNSELECTED = chipStyles(false);
const CHIP_SX = { flexDirection: 'column', gap: 0.5, width: 68, flexShrink: 0, borderRadius: '8px' } as const;

// A tap redraws the two chips whose state changes, not the whole row.
const CategoryChip = memo(function CategoryChip({ icon, label, isSelected, onSelect }: { icon: string; label: string; isSelected: boolean; onSelect: (label: string) => void }) {
  const look = isSelected ? SELECTED : UNSELECTED;
  return (
    <ButtonBase aria-pressed={isSelected} onClick={() => onSelect(label)} sx={CHIP_SX}>
      <Box aria-hidden="true" sx={look.circle}>
        <CustomIconWidget iconName={icon} size={26} color={look.colour} />
      </Box>
      <Box component="span" sx={look.label}>
        {label}
      </Box>
    </ButtonBase>
  );
});

export function CategoryChipsWidget({ onCategorySelected }: { onCategorySelected: (label: string) => void }) {
  const [selected, setSelected] = useState('All');
  const latest = useRef(onCategorySelected);
  latest.current = onCategorySelected;
  const onSelect = useCallback((label: string) => {
    setSelected(label);
    latest.current(label);
  }, []);
  return (
    <Box sx={{ pt: 1 }}>
      <Box component="h2" sx={{ m: 0, px: 2, pb: 1, fontFamily: FONT_POPPINS, fontSize: 16, fontWeight: 600, color: TEXT_DARK }}>
        What are you craving?
      </Box>
      <Box role="group" aria-label="Categories" sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', px: 2, pb: 1, scrollbarWidth: 'none' }}>
        {HOME_CATEGORIES.map((c) => (
          <CategoryChip key={c.label} icon={c.icon} label={c.label} isSelected={c.label === selected} onSelect={onSelect} />
        ))}
      </Box>
    </Box>
  );
}
