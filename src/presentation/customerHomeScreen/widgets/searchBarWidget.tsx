/*
 * Keeps the typed text in its own state and hands each change to the parent at once. The parent
 * hears of edits but has no prop to set or clear the field. The microphone and filter buttons only
 * pass their taps on.
 */
import { useState } from 'react';
import { HomeIcon } from './homeIcons';
import { BRAND_RED } from '../discoveryStyle';
import './homeHeader.css';

export interface SearchBarWidgetProps {
  onChanged: (text: string) => void;
  onVoiceSearch: () => void;
  onFilterTap: () => void;
}

/** The search field, the microphone and the filter button, as plain elements (homeHeader.css). */
export function SearchBarWidget({ onChanged, onVoiceSearch, onFilterTap }: SearchBarWidgetProps) {
  const [text, setText] = useState('');
  return (
    <div className="home-search">
      <div className="home-search-field">
        <HomeIcon name="search" size={22} color={BRAND_RED} />
        <div className="home-search-box">
          <input
            className="home-search-input"
            type="search"
            enterKeyHint="search"
            aria-label="Search for mess, cuisines..."
            placeholder="Search for mess, cuisines..."
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              // Takes the event's value because text still holds the previous one until the next
              // render.
              onChanged(e.target.value);
            }}
            onKeyDown={(e) => {
              // Enter submits nothing, as the parent already has the text from the last change;
              // leaving the field lets an on-screen keyboard close.
              if (e.key === 'Enter') e.currentTarget.blur();
            }}
          />
        </div>
        <div className="home-search-rule" />
        <button type="button" aria-label="Voice search" className="home-header-button home-voice" onClick={onVoiceSearch}>
          <HomeIcon name="mic" size={22} color={BRAND_RED} />
        </button>
      </div>
      <button type="button" aria-label="Filters" className="home-header-button home-filters" onClick={onFilterTap}>
        <HomeIcon name="tune" size={22} color="#FFFFFF" />
      </button>
    </div>
  );
}
