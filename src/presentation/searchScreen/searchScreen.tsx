/*
 * Lets the user search for messes by typing, pressing Enter or tapping a recent, trending or
 * category entry, and opens the chosen result on its details page. Every route ends in
 * performSearch, which takes a ticket, awaits the service and writes results or failure only while
 * that ticket is the latest. The body is then picked on each render from the loading flag, the
 * field text, the failed query and the results, checked in that order. Submitting also updates the
 * recent list, which lives in component state and so starts over from its initial entries on every
 * mount.
 */
import { keyframes } from '@emotion/react';
import { Box, Button, CircularProgress, IconButton, InputBase } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MessModel } from '../../models/messModel';
import { pop, pushNamed } from '../../routes/navigation';
import { RaviloService } from '../../services/raviloService';
import { CustomIconWidget } from '../../widgets/customIconWidget';
import { DecorativeIcon } from '../customerHomeScreen/decorativeIcon';
import { getPlatform } from '../../platform/registry';
import { toErrorText } from '../../core/utils/appException';
import { LoadFailedState } from '../../widgets/loadFailedState';
import { BRAND_RED, FONT_INTER, FONT_POPPINS, SCREEN_BACKGROUND, TEXT_DARK, TEXT_GREY } from '../customerHomeScreen/discoveryStyle';
import { parseMessRows } from '../customerHomeScreen/homeFilters';
import { INITIAL_RECENT_SEARCHES, LatestRequest, SEARCH_CATEGORIES, TRENDING_SEARCHES, withRecentSearch } from './searchState';

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
const slideIn = keyframes`
  from { opacity: 0; transform: translateX(20px); }
  to { opacity: 1; transform: none; }
`;

/**
 * Shows a grey placeholder when there is no URL or the image fails to load. Both variants measure
 * 70 by 70, so a row does not shift when one replaces the other. The alt text is empty because the
 * mess name stands right beside the picture.
 */
function ResultImage({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  if (!url || failed) {
    return (
      <Box sx={{ width: 70, height: 70, borderRadius: '8px', background: '#EEEEEE', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <DecorativeIcon iconName="restaurant" size={28} color="#9E9E9E" />
      </Box>
    );
  }
  return <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ width: 70, height: 70, borderRadius: '8px', objectFit: 'cover', flexShrink: 0 }} />;
}

/**
 * The title takes all the free width, which pushes the optional action to the right edge.
 */
function SectionHeader({ icon, colour, title, action }: { icon: string; colour: string; title: string; action?: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25 }}>
      <CustomIconWidget iconName={icon} size={20} color={colour} />
      <Box component="h2" sx={{ m: 0, flex: 1, fontFamily: FONT_POPPINS, fontSize: 16, fontWeight: 600, color: TEXT_DARK }}>
        {title}
      </Box>
      {action}
    </Box>
  );
}

export function SearchScreen() {
  // What the field holds now, which is not necessarily the query behind the results: after "bi" is
  // cut back to "b", the results for "bi" stay on screen.
  const [text, setText] = useState('');
  // Affects only the border colour. The border is 2px wide in both states, so focusing does not
  // move the layout.
  const [focused, setFocused] = useState(false);
  // Drives the microphone button's icon and pressed state, nothing else on this screen.
  const [isListening, setIsListening] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  // Spread into a new array so that the state does not share the constant's own array.
  const [recent, setRecent] = useState<string[]>([...INITIAL_RECENT_SEARCHES]);
  // Rows of the last answered search; emptied when a search fails or the field is cleared.
  const [results, setResults] = useState<MessModel[]>([]);
  /** The query whose search could not reach the server (null: the last search answered). */
  const [failedQuery, setFailedQuery] = useState<string | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  // Kept in a ref so that all renders share one ticket counter and taking a ticket causes no
  // render.
  const requests = useRef(new LatestRequest());
  // Lets a search that resumes after its await see that the screen has gone.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode runs setup, cleanup and
    // setup in development; the flag would otherwise stay false and every reply would be dropped.
    mounted.current = true;
    // Focus is requested in a separate task after mounting, and the cleanup cancels it if the
    // screen closes first.
    const focusTimer = setTimeout(() => input.current?.focus(), 0);
    // Held in a local so that the cleanup invalidates the same object this effect started with.
    const gate = requests.current;
    return () => {
      mounted.current = false;
      clearTimeout(focusTimer);
      gate.invalidate();
    };
  }, []);

  // Reads only refs and state setters, so the empty dependency list is correct and the callback
  // never goes stale. Failures are caught inside, which is why callers can discard the promise
  // with void.
  const performSearch = useCallback(async (query: string) => {
    // Clearing sends no request but must still invalidate, or a reply on its way would fill the
    // results later. It also has to switch loading off itself, since the outdated search returns
    // without touching that flag.
    if (query === '') {
      requests.current.invalidate();
      setIsLoading(false);
      setResults([]);
      setFailedQuery(null);
      return;
    }
    // Only the newest query's reply is shown; an older one arriving late is dropped.
    const ticket = requests.current.next();
    setIsLoading(true);
    try {
      const rows = await RaviloService.instance.getMesses({ searchQuery: query });
      // Returns without resetting loading, because the flag now belongs to the newer search. If
      // "Ca" is answered after "Campus" was sent, its ticket is no longer the latest and its rows
      // are ignored.
      if (!mounted.current || !requests.current.isLatest(ticket)) return;
      // Parsing happens inside the try, so rows that make it throw end up in the failure state as
      // well.
      setResults(parseMessRows(rows));
      setFailedQuery(null);
      setIsLoading(false);
    } catch (error) {
      console.log(`Search error: ${toErrorText(error)}`);
      // The same test as on success: an old query that fails late must not wipe the results of a
      // newer one.
      if (mounted.current && requests.current.isLatest(ticket)) {
        // Not "No results found": nobody knows yet whether anything matches.
        setResults([]);
        // Keeps the query itself rather than a flag, so Retry can repeat exactly that search.
        setFailedQuery(query);
        setIsLoading(false);
      }
    }
  }, []);

  // Runs for edits in the field only. Two or more characters search on every keystroke, an empty
  // field clears, and exactly one character does neither: earlier results stay, and a search
  // already under way may still deliver.
  const onEdited = (value: string) => {
    setText(value);
    if (value.length >= 2) void performSearch(value);
    else if (value === '') void performSearch('');
  };

  // Has no minimum length, so "x" plus Enter searches although typing "x" does not. Enter after
  // typing "Dosa" sends that query a second time, and the newer ticket decides which reply counts.
  // Only this path adds to the recent list; typing alone never does.
  const onSearchSubmitted = (query: string) => {
    if (query === '') return;
    setRecent((list) => withRecentSearch(list, query));
    void performSearch(query);
  };

  // Chips and cards write the field themselves; that is not an edit, so only the submit runs.
  const searchFor = (query: string) => {
    setText(query);
    onSearchSubmitted(query);
  };

  // Setting the text from code does not trigger onChange, so the search state has to be cleared
  // explicitly. Focus returns to the input because the clicked button disappears once the field is
  // empty.
  const clearField = () => {
    setText('');
    void performSearch('');
    input.current?.focus();
  };

  // The order of the branches matters. Loading wins over everything, so old results give way to
  // the spinner. Failure comes before the result checks because a failed search also empties the
  // results and would otherwise read as "No results found". An empty field falls through to the
  // suggestions.
  let body;
  if (isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
        <CircularProgress sx={{ color: BRAND_RED }} aria-label="Searching" />
        <Box sx={{ fontFamily: FONT_INTER, color: TEXT_GREY }}>Searching...</Box>
      </Box>
    );
  } else if (text !== '' && failedQuery !== null) {
    // A constant keeps the non-null type inside the retry closure. Retry repeats the query that
    // failed, not the current text: if "Ud" failed and the field now says "U", it searches for
    // "Ud".
    const query = failedQuery;
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <LoadFailedState onRetry={() => void performSearch(query)} />
      </Box>
    );
  } else if (text !== '' && results.length > 0) {
    // Rows slide in together but take longer further down: 200 ms for the first, 250 for the
    // second, 300 for the third. The spinner removes the list during each search, so the animation
    // plays again for every new set of results.
    body = (
      <Box role="list" aria-label="Search results" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {results.map((mess, index) => (
          <Box
            role="listitem"
            key={mess.id}
            sx={{ animation: `${slideIn} ${200 + 50 * index}ms cubic-bezier(0.33, 1, 0.68, 1) both` }}
          >
            <Box
              component="button"
              type="button"
              onClick={() => void pushNamed('/mess-details-screen', mess.toJson())}
              sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25, border: 0, borderRadius: '12px', background: '#FFFFFF', boxShadow: '0 2px 8px rgba(0,0,0,0.06)', cursor: 'pointer', textAlign: 'left' }}
            >
              <ResultImage url={mess.imageUrl} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 15, color: TEXT_DARK, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{mess.name}</Box>
                <Box sx={{ fontFamily: FONT_INTER, fontSize: 13, color: TEXT_GREY, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{mess.cuisineDisplay}</Box>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
                  <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, px: 0.75, py: 0.25, borderRadius: '4px', background: '#1C7C3F', color: '#FFFFFF', fontFamily: FONT_INTER, fontSize: 12, fontWeight: 700 }}>
                    {mess.rating.toFixed(1)}
                    <DecorativeIcon iconName="star" size={12} color="#FFFFFF" />
                  </Box>
                  <Box sx={{ fontFamily: FONT_INTER, fontSize: 13, color: TEXT_DARK }}>{mess.startingPriceDisplay}</Box>
                </Box>
              </Box>
              <DecorativeIcon iconName="arrow_forward_ios" size={16} color="#9E9E9E" />
            </Box>
          </Box>
        ))}
      </Box>
    );
  } else if (text !== '') {
    // Reached when a search returned no rows, and also when a single character has been typed and
    // there are no earlier results to keep.
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, textAlign: 'center', px: 4 }}>
        <CustomIconWidget iconName="search_off" size={72} color="#9E9E9E" />
        <Box sx={{ fontFamily: FONT_POPPINS, fontSize: 18, fontWeight: 600, color: TEXT_DARK }}>No results found</Box>
        <Box sx={{ fontFamily: FONT_INTER, fontSize: 14, color: TEXT_GREY }}>Try searching with different keywords</Box>
      </Box>
    );
  } else {
    // The recent section disappears entirely once its list is empty, while trending and categories
    // stay. Removing an entry filters by exact value, so "pizza" can go while "Pizza" remains.
    // Category tints append two hex digits of alpha to the colour, 1A for about 10% and 4D for
    // about 30%, which works only if each colour is written as six-digit hex.
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 3 }}>
        {recent.length > 0 ? (
          <Box component="section">
            <SectionHeader
              icon="history"
              colour={TEXT_GREY}
              title="Recent Searches"
              action={
                <Button onClick={() => setRecent([])} sx={{ textTransform: 'none', color: '#C62839', fontWeight: 600 }}>
                  Clear All
                </Button>
              }
            />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {recent.map((entry, i) => (
                <Box key={`${entry}-${i}`} sx={{ display: 'inline-flex', alignItems: 'center', borderRadius: '20px', background: '#EEEEEE', pl: 1.25 }}>
                  <Box component="button" type="button" onClick={() => searchFor(entry)} sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, border: 0, background: 'transparent', cursor: 'pointer', py: 0.75, fontFamily: FONT_INTER, fontSize: 13, color: TEXT_DARK, whiteSpace: 'pre' }}>
                    <DecorativeIcon iconName="history" size={14} color={TEXT_GREY} />
                    <span data-testid="recent-entry">{entry}</span>
                  </Box>
                  <IconButton size="small" aria-label={`Remove ${entry}`} onClick={() => setRecent((list) => list.filter((r) => r !== entry))}>
                    <CustomIconWidget iconName="close" size={14} color={TEXT_GREY} />
                  </IconButton>
                </Box>
              ))}
            </Box>
          </Box>
        ) : null}
        <Box component="section">
          <SectionHeader icon="trending_up" colour={BRAND_RED} title="Trending Searches" />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {TRENDING_SEARCHES.map((entry) => (
              <Box key={entry} component="button" type="button" onClick={() => searchFor(entry)} sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1.5, py: 0.75, borderRadius: '20px', border: '1px solid #E0E0E0', background: '#FFFFFF', cursor: 'pointer', fontFamily: FONT_INTER, fontSize: 13, color: TEXT_DARK }}>
                <DecorativeIcon iconName="trending_up" size={14} color={BRAND_RED} />
                {entry}
              </Box>
            ))}
          </Box>
        </Box>
        <Box component="section">
          <SectionHeader icon="category" colour="#2E7D32" title="Explore Categories" />
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25 }}>
            {SEARCH_CATEGORIES.map((c) => (
              <Box
                key={c.label}
                component="button"
                type="button"
                onClick={() => searchFor(c.label)}
                sx={{ aspectRatio: '2.5', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, borderRadius: '12px', cursor: 'pointer', background: `${c.colour}1A`, border: `1px solid ${c.colour}4D` }}
              >
                <span aria-hidden="true" style={{ fontSize: 22 }}>
                  {c.emoji}
                </span>
                <Box component="span" sx={{ fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 14, color: TEXT_DARK, borderBottom: `2px solid ${c.colour}` }}>
                  {c.label}
                </Box>
              </Box>
            ))}
          </Box>
        </Box>
      </Box>
    );
  }

  // The page is as tall as the visible viewport and the body takes what the header leaves, so long
  // content scrolls inside the body and the search field stays in view.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: SCREEN_BACKGROUND, animation: `${fadeIn} 300ms ease-in-out both` }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1.25, background: '#FFFFFF', boxShadow: '0 1px 4px rgba(0,0,0,0.05)' }}>
        <IconButton aria-label="Back" onClick={() => pop()}>
          <CustomIconWidget iconName="arrow_back" size={24} color={TEXT_DARK} />
        </IconButton>
        <Box
          sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, height: 46, borderRadius: '12px', background: '#F5F5F5', border: focused ? '2px solid rgba(226,55,68,0.5)' : '2px solid transparent' }}
        >
          <CustomIconWidget iconName="search" size={20} color="#757575" />
          <InputBase
            inputRef={input}
            value={text}
            placeholder="Search for mess, dishes..."
            onChange={(e) => onEdited(e.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onKeyDown={(e) => {
              // Uses the text of the current render, which matches the field because the input is
              // controlled.
              if (e.key === 'Enter') onSearchSubmitted(text);
            }}
            inputProps={{ 'aria-label': 'Search for mess, dishes...', enterKeyHint: 'search' }}
            sx={{ flex: 1, fontFamily: FONT_INTER, fontSize: 15 }}
          />
          {text !== '' ? (
            <IconButton size="small" aria-label="Clear search" onClick={clearField}>
              <CustomIconWidget iconName="close" size={20} color="#757575" />
            </IconButton>
          ) : (
            <IconButton
              size="small"
              aria-label="Voice search"
              aria-pressed={isListening}
              onClick={() => {
                // The vibration is not awaited, so the icon switches at once however long the
                // platform takes.
                void getPlatform('haptics').mediumImpact();
                setIsListening((v) => !v);
              }}
              sx={{ background: '#FDECEE' }}
            >
              <CustomIconWidget iconName={isListening ? 'mic' : 'mic_none'} size={20} color={BRAND_RED} />
            </IconButton>
          )}
        </Box>
      </Box>
      {body}
    </Box>
  );
}

/**
 * The same component under both export styles, so importers may use the named or the default form.
 */
export default SearchScreen;
