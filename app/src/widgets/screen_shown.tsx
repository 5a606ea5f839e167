import React, { useContext } from 'react';

/**
 * Whether the screen around a view is the one in sight. Tab pages stay mounted behind the selected one;
 * their live views read this to rest while hidden. Without a provider a view counts as shown.
 */
export const ScreenShownContext = React.createContext(true);

export function useScreenShown(): boolean {
  return useContext(ScreenShownContext);
}

// Hidden, it keeps what it drew last: its props count as unchanged, so React leaves the subtree as it is.
const HeldView = React.memo(
  function HeldView({ children }: { shown: boolean; children: React.ReactNode }) {
    return <>{children}</>;
  },
  (_previous, next) => !next.shown,
);

/**
 * Draws `children` while the screen is shown; while it is hidden, keeps what was drawn last (views under it
 * that read `useScreenShown` still hear the change).
 */
export function HeldWhileHidden({ children }: { children: React.ReactNode }) {
  return <HeldView shown={useScreenShown()}>{children}</HeldView>;
}
