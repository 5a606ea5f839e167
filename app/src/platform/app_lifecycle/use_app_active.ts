import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

/**
 * Whether a person can see the app now: in the foreground on a phone, a shown (not hidden) tab in a
 * browser. Starts from the state the platform reports.
 */
export function useAppActive(): boolean {
  const [active, setActive] = useState(() => AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => setActive(next === 'active'));
    return () => subscription.remove();
  }, []);
  return active;
}
