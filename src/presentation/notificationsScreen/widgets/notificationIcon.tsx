import { iconNameTable } from '../../../widgets/customIconWidget';
import { MaterialIcon } from '../../../widgets/materialIcon';

/** An icon by name that screen readers skip: every one here sits beside its own text. */
export function NotificationIcon({ name, size, color }: { name: string; size: number; color?: string }) {
  const found = iconNameTable.get(name);
  return <MaterialIcon glyph={found?.glyph ?? 'notifications'} family={found?.family ?? 'filled'} size={size} {...(color ? { color } : {})} />;
}
