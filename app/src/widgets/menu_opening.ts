import { useCallback, useState } from 'react';

/**
 * The open state of a drop-down menu, with a fresh menu for each opening (`menuKey` as the menu's key): a
 * menu that starts closed runs a hide animation first, and an opening during it was undone when that
 * animation ended, leaving a menu that no press could open any more.
 */
export function useMenuOpening(): { menuKey: number; visible: boolean; open: () => void; close: () => void } {
  const [visible, setVisible] = useState(false);
  const [menuKey, setMenuKey] = useState(0);
  const open = useCallback(() => {
    setMenuKey((key) => key + 1);
    setVisible(true);
  }, []);
  const close = useCallback(() => setVisible(false), []);
  return { menuKey, visible, open, close };
}
