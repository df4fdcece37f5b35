import { MaterialIcon } from './materialIcon';

export const LOAD_FAILED_TITLE = "Can't reach the server";
export const LOAD_FAILED_TEXT = 'Check your internet connection and try again.';

/**
 * What a list shows when it could not be loaded: an empty list would say there is
 * nothing, which nobody knows yet. Offers the retry.
 */
export function LoadFailedState({ onRetry, compact = false }: { onRetry: () => void; compact?: boolean }) {
  return (
    <div role="alert" style={{ minHeight: compact ? 0 : 260, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: compact ? 16 : 32, gap: 10, textAlign: 'center' }}>
      <span style={{ width: 72, height: 72, borderRadius: '50%', background: '#FDECEE', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        <MaterialIcon glyph="cloud_off" size={36} color="#C62833" />
      </span>
      <div style={{ fontSize: 17, fontWeight: 700, color: '#2E2E2E' }}>{LOAD_FAILED_TITLE}</div>
      <div style={{ fontSize: 14, color: '#616161' }}>{LOAD_FAILED_TEXT}</div>
      <button
        type="button"
        onClick={onRetry}
        style={{ marginTop: 6, minHeight: 44, padding: '0 28px', border: 'none', borderRadius: 12, background: '#E23744', color: '#FFFFFF', fontWeight: 700, fontSize: 15, cursor: 'pointer', font: 'inherit' }}
      >
        Retry
      </button>
    </div>
  );
}

/**
 * What a screen shows for a record that doesn't exist (a stale or shared link to something
 * since removed): it says so, and offers no Retry, which could never find it.
 */
export function RecordMissingState({ title, text, asPageTitle = false }: { title: string; text: string; asPageTitle?: boolean }) {
  return (
    <div role="status" style={{ minHeight: 260, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10, textAlign: 'center' }}>
      <span style={{ width: 72, height: 72, borderRadius: '50%', background: '#F0F0F0', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        <MaterialIcon glyph="search_off" size={36} color="#757575" />
      </span>
      {asPageTitle ? <h1 style={{ margin: 0, fontSize: 17, fontWeight: 700, color: '#2E2E2E' }}>{title}</h1> : <div style={{ fontSize: 17, fontWeight: 700, color: '#2E2E2E' }}>{title}</div>}
      <div style={{ fontSize: 14, color: '#616161' }}>{text}</div>
    </div>
  );
}
