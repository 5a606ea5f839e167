import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenController } from './store';

type StateOf<C> = C extends ScreenController<infer S> ? S : never;

/**
 * The one lifecycle of every screen controller: created once for the component, opened when the
 * component mounts and closed when it unmounts. A controller closed by an unmount that React undoes
 * (a remount of the same component) is replaced by a fresh one, since closed controllers stay closed.
 */
export function useController<C extends ScreenController<any>>(
  factory: () => C,
  options: { openBeforePaint?: boolean } = {},
): [C, StateOf<C>] {
  const [controller, setController] = useState(factory);
  // Opening before the first paint lets a controller whose first work decides what is drawn (the
  // session gate) start that work one frame earlier.
  const openBeforePaint = options.openBeforePaint === true;

  const lifecycle = () => {
    if (controller.closed) {
      // Fast Refresh and strict mode run an effect's clean-up and set-up again on a live component.
      setController(factory());
      return;
    }
    controller.open();
    return () => controller.close();
  };
  // The factory is read only to replace a closed controller: later renders must not build new ones.
  /* eslint-disable react-hooks/exhaustive-deps, react-hooks/set-state-in-effect */
  useLayoutEffect(() => (openBeforePaint ? lifecycle() : undefined), [controller]);
  useEffect(() => (openBeforePaint ? undefined : lifecycle()), [controller]);
  /* eslint-enable react-hooks/exhaustive-deps, react-hooks/set-state-in-effect */

  const state = useSyncExternalStore(controller.subscribe, controller.getState) as StateOf<C>;
  return [controller, state];
}
