import { Box, IconButton, InputBase } from '@mui/material';
import { useState } from 'react';
import { CustomIconWidget } from '../../../widgets/customIconWidget';
import { BRAND_RED, FONT_INTER } from '../discoveryStyle';

export interface SearchBarWidgetProps {
  onChanged: (text: string) => void;
  onVoiceSearch: () => void;
  onFilterTap: () => void;
}

export function SearchBarWidget({ onChanged, onVoiceSearch, onFilterTap }: SearchBarWidgetProps) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, py: 1 }}>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          height: 48,
          borderRadius: '12px',
          background: '#FFFFFF',
          border: `1.5px solid ${focused ? BRAND_RED : '#E0E0E0'}`,
        }}
      >
        <CustomIconWidget iconName="search" size={22} color={BRAND_RED} />
        <InputBase
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            onChanged(e.target.value);
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder="Search for mess, cuisines..."
          inputProps={{ 'aria-label': 'Search for mess, cuisines...', enterKeyHint: 'search', type: 'search' }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') (e.target as HTMLInputElement).blur();
          }}
          sx={{ flex: 1, fontFamily: FONT_INTER, fontSize: 14 }}
        />
        <Box sx={{ width: '1px', height: 24, background: '#E0E0E0' }} />
        <IconButton aria-label="Voice search" size="small" onClick={onVoiceSearch}>
          <CustomIconWidget iconName="mic" size={22} color={BRAND_RED} />
        </IconButton>
      </Box>
      <IconButton
        aria-label="Filters"
        onClick={onFilterTap}
        sx={{ width: 48, height: 48, borderRadius: '12px', background: BRAND_RED, '&:hover': { background: '#C92F3B' } }}
      >
        <CustomIconWidget iconName="tune" size={22} color="#FFFFFF" />
      </IconButton>
    </Box>
  );
}
