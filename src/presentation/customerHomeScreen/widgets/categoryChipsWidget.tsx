import { memo, useCallback, useRef, useState } from 'react';
import { HomeIcon, type HomeIconName } from './homeIcons';
import './categoryChips.css';

export const HOME_CATEGORIES: ReadonlyArray<{ icon: HomeIconName; label: string; image: string }> = [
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

// The icon takes its colour from the chip's class (categoryChips.css): a tap changes two
// chips' class and pressed state, and nothing inside them.
const ChipIcon = memo(function ChipIcon({ icon }: { icon: HomeIconName }) {
  return <HomeIcon name={icon} size={26} />;
});

// Plain buttons with the looks of categoryChips.css: a tap redraws two chips, and class names
// cost nothing to apply where styled components serialise their styles on every draw.
const CategoryChip = memo(function CategoryChip({ icon, label, isSelected, onSelect }: { icon: HomeIconName; label: string; isSelected: boolean; onSelect: (label: string) => void }) {
  return (
    <button type="button" aria-pressed={isSelected} onClick={() => onSelect(label)} className={isSelected ? 'home-chip home-chip-selected' : 'home-chip'}>
      <span aria-hidden="true" className="home-chip-circle">
        <ChipIcon icon={icon} />
      </span>
      <span className="home-chip-label">{label}</span>
    </button>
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
    <div className="home-chips">
      <h2 className="home-chips-title">What are you craving?</h2>
      <div role="group" aria-label="Categories" className="home-chips-row">
        {HOME_CATEGORIES.map((c) => (
          <CategoryChip key={c.label} icon={c.icon} label={c.label} isSelected={c.label === selected} onSelect={onSelect} />
        ))}
      </div>
    </div>
  );
}
