/*
 * Lets a customer choose a price range, a minimum rating and dietary preferences, and hands them
 * over as one selection. The choices live in three local states, which the sliders and chips write
 * and the next render reads back. Nothing reaches the caller until Apply Filters calls onApply;
 * Reset only puts the states back.
 */
import { Box, Button, Chip, Slider } from '@mui/material';
import { useState } from 'react';
import { BRAND_RED, FONT_INTER, FONT_POPPINS, TEXT_DARK, TEXT_GREY } from '../discoveryStyle';
import type { MessFilterSelection } from '../homeFilters';

/**
 * Each text is at once the chip's key, its label and the value sent in dietaryPreferences, so
 * entries must be unique and rewording one changes what onApply receives.
 */
export const DIETARY_OPTIONS = ['Vegetarian', 'Non-Vegetarian', 'Vegan', 'Jain Food', 'Gluten-Free', 'Dairy-Free'] as const;

/**
 * Both ends lie on the slider's grid, which runs from 50 to 1000 in steps of 50. The array is
 * shared by the first state and by Reset, so it must not be changed in place; the slider's handler
 * builds a new pair instead.
 */
const DEFAULT_RANGE: [number, number] = [100, 500];
/**
 * On the rating slider's grid too: four steps of 0.5 above its minimum of 1.
 */
const DEFAULT_RATING = 3.0;

/** The sheet's content; the home page shows it in a bottom drawer and closes it after apply. */
/** The sheet's title, which names the sheet's dialog. */
export const FILTER_SHEET_TITLE_ID = 'filter-sheet-title';

/**
 * No earlier selection comes in through the props, so a newly mounted sheet starts from the
 * defaults. Apply sends the preferences as a copy, which keeps the caller's list apart from this
 * state.
 */
export function FilterBottomSheetWidget({ onApply }: { onApply: (selection: MessFilterSelection) => void }) {
  const [range, setRange] = useState<[number, number]>(DEFAULT_RANGE);
  const [minRating, setMinRating] = useState(DEFAULT_RATING);
  // Insertion order matters: the selection lists preferences in the order they were picked.
  const [preferences, setPreferences] = useState<string[]>([]);

  const sectionTitle = { m: 0, mt: 2.5, mb: 1, fontFamily: FONT_POPPINS, fontSize: 15, fontWeight: 600, color: TEXT_DARK } as const;

  return (
    <Box sx={{ px: 2.5, pt: 1, pb: 3 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: '8px', background: '#E0E0E0', mx: 'auto', mb: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box component="h2" id={FILTER_SHEET_TITLE_ID} sx={{ m: 0, fontFamily: FONT_POPPINS, fontSize: 20, fontWeight: 600, color: TEXT_DARK }}>
          Filters
        </Box>
        <Button
          onClick={() => {
            // All three states go back together; a filter added to the sheet needs its own line
            // here, or Reset would leave it set.
            setRange(DEFAULT_RANGE);
            setMinRating(DEFAULT_RATING);
            setPreferences([]);
          }}
          sx={{ textTransform: 'none', color: '#C62839', fontWeight: 600 }}
        >
          Reset
        </Button>
      </Box>

      <Box component="h3" id="filter-price" sx={sectionTitle}>
        Price Range (per day)
      </Box>
      <Slider
        value={range}
        min={50}
        max={1000}
        step={50}
        marks
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => `₹${Math.round(v)}`}
        getAriaLabel={(i) => (i === 0 ? 'Lowest price per day' : 'Highest price per day')}
        getAriaValueText={(v) => `₹${Math.round(v)}`}
        onChange={(_e, v) => {
          // MUI types the value as a number or an array, and a slider given a pair reports a pair,
          // lower end first. The check narrows the type, and the fallbacks cover index reads that
          // may be typed as undefined.
          if (Array.isArray(v)) setRange([v[0] ?? DEFAULT_RANGE[0], v[1] ?? DEFAULT_RANGE[1]]);
        }}
        sx={{ color: BRAND_RED }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', fontFamily: FONT_INTER, fontSize: 13, color: TEXT_GREY }}>
        <span data-testid="price-start">₹{Math.round(range[0])}</span>
        <span data-testid="price-end">₹{Math.round(range[1])}</span>
      </Box>

      <Box component="h3" sx={sectionTitle}>
        Minimum Rating
      </Box>
      <Slider
        value={minRating}
        min={1}
        max={5}
        step={0.5}
        marks
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => `${v.toFixed(1)} ⭐`}
        aria-label="Minimum Rating"
        getAriaValueText={(v) => `${v.toFixed(1)} stars`}
        onChange={(_e, v) => {
          // This slider has one thumb, so the value is a single number; the check is what lets
          // TypeScript accept it.
          if (typeof v === 'number') setMinRating(v);
        }}
        sx={{ color: BRAND_RED }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', fontFamily: FONT_INTER, fontSize: 13, color: TEXT_GREY }}>
        <span>1.0 ⭐</span>
        <span>5.0 ⭐</span>
      </Box>

      <Box component="h3" sx={sectionTitle}>
        Dietary Preferences
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {DIETARY_OPTIONS.map((option) => {
          // Decides both the chip's look and what a tap does: a selected option is filtered out,
          // any other goes to the end. With Vegan and Jain Food picked, tapping Vegan twice gives
          // Jain Food, Vegan.
          const selected = preferences.includes(option);
          return (
            <Chip
              key={option}
              label={option}
              clickable
              aria-pressed={selected}
              icon={selected ? <span aria-hidden="true">✓</span> : undefined}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => setPreferences((list) => (selected ? list.filter((p) => p !== option) : [...list, option]))}
              sx={selected ? { background: BRAND_RED, color: '#fff', '&:hover': { background: '#C92F3B' }, '& .MuiChip-icon': { color: '#fff' } } : {}}
            />
          );
        })}
      </Box>

      <Button
        fullWidth
        variant="contained"
        onClick={() =>
          onApply({
            priceRange: { min: Math.round(range[0]), max: Math.round(range[1]) },
            minRating,
            dietaryPreferences: [...preferences],
          })
        }
        sx={{ mt: 3, py: 1.5, borderRadius: '12px', background: BRAND_RED, textTransform: 'none', fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 16, '&:hover': { background: '#C92F3B' } }}
      >
        Apply Filters
      </Button>
    </Box>
  );
}
