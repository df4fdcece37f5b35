import { useState } from 'react';

/** True from the first time `open` is, so a part once shown stays mounted (its closing animation, its state). */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
