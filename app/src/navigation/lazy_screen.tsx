import React, { useEffect, useState } from 'react';
import { t } from '../i18n/language';
import { StyleSheet, View } from 'react-native';

import { PlainButton, PlainProgress, PlainText } from '../widgets/plain_controls';

/** A module that loads on first use (its own chunk on the web), asked for once, and known once it has come. */
export interface LazyModule<M> {
  load(): Promise<M>;
  /** The module when it has arrived, else null. */
  current(): M | null;
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    load() {
      pending ??= load().then(
        (module) => (loaded = module),
        (error: unknown) => {
          // A failed download is tried again by the next use.
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    current: () => loaded,
  };
}

/**
 * A screen whose module loads on first use (its own chunk on the web), with a progress view until it
 * has arrived and a retry when it could not be fetched. Keeps a role's screens out of the start-up
 * bundle. The module is asked for once; every later use draws it at once.
 */
export function lazyScreen<P extends object>(load: () => Promise<React.ComponentType<P>>): React.ComponentType<P>;
/** A screen taken from a lazy module: drawn at once when that module has already arrived. */
export function lazyScreen<P extends object, M>(
  module: LazyModule<M>,
  pick: (module: M) => React.ComponentType<P>,
): React.ComponentType<P>;
export function lazyScreen<P extends object, M>(
  source: (() => Promise<React.ComponentType<P>>) | LazyModule<M>,
  pick?: (module: M) => React.ComponentType<P>,
): React.ComponentType<P> {
  const screenModule: LazyModule<React.ComponentType<P>> =
    typeof source === 'function'
      ? lazyModule(source)
      : {
          load: async () => pick!(await source.load()),
          current: () => {
            const module = source.current();
            return module === null ? null : pick!(module);
          },
        };
  const fetchScreen = () => screenModule.load();

  function LazyScreen(props: P) {
    const [screen, setScreen] = useState<{ Screen: React.ComponentType<P> | null; failed: boolean }>(() => ({
      Screen: screenModule.current(),
      failed: false,
    }));
    const [attempt, setAttempt] = useState(0);
    const shown = screen.Screen !== null;
    useEffect(() => {
      if (shown) return;
      let current = true;
      fetchScreen().then(
        (Screen) => current && setScreen({ Screen, failed: false }),
        () => current && setScreen({ Screen: null, failed: true }),
      );
      return () => {
        current = false;
      };
    }, [attempt, shown]);

    const { Screen } = screen;
    if (Screen !== null) return <Screen {...props} />;
    if (screen.failed) {
      return (
        <View style={styles.center}>
          <PlainText variant="bodyLarge">
            {t('This screen could not be loaded. Please check the connection.')}
          </PlainText>
          <PlainButton
            style={styles.centred}
            onPress={() => {
              setScreen({ Screen: null, failed: false });
              setAttempt((n) => n + 1);
            }}
          >
            {t('Try again')}
          </PlainButton>
        </View>
      );
    }
    return (
      <View style={styles.center}>
        <PlainProgress />
      </View>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centred: { alignSelf: 'center' },
});
