/*
 * Centres an info icon above a message supplied by the caller, as a placeholder where there is
 * nothing to list; the 260 px minimum height keeps the block from shrinking to its text.
 */
import { CustomIconWidget } from '../../../widgets/customIconWidget';

export function EmptyTabState({ message }: { message: string }) {
  return (
    <div style={{ minHeight: 260, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 }}>
      <span style={{ width: 72, height: 72, borderRadius: '50%', background: '#F0F0F0', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        <CustomIconWidget iconName="info" size={36} color="#9E9E9E" />
      </span>
      <p style={{ margin: 0, color: '#616161', fontSize: 15, textAlign: 'center' }}>{message}</p>
    </div>
  );
}
