import type { CSSProperties } from 'react';

// Kept in the accessibility tree, out of sight: the unread dot says the same to the eye.
const hidden: CSSProperties = {
  display: 'block',
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

/** "Unread" or "Read" for screen readers, as the last words of a notification's name. */
export function ReadState({ unread }: { unread: boolean }) {
  return <span style={hidden}>{unread ? 'Unread' : 'Read'}</span>;
}
