import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { OrvantaButton } from '../widgets/orvanta_components';

/**
 * A screen whose module loads on first use (its own chunk on the web), with a progress view until it
 * has arrived and a retry when it could not be fetched. Keeps a role's screens out of the start-up
 * bundle. The module is asked for once; every later use draws it at once.
 */
export function lazyScreen<P extends object>(load: () => Promise<React.ComponentType<P>>): React.ComponentType<P> {
  let loaded: React.ComponentType<P> | null = null;
  let pending: Promise<React.ComponentType<P>> | null = null;
  const fetchScreen = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function LazyScreen(props: P) {
    const [screen, setScreen] = useState<{ Screen: React.ComponentType<P> | null; failed: boolean }>({
      Screen: loaded,
      failed: false,
    });
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded !== null) return;
      let current = true;
      fetchScreen().then(
        (Screen) => current && setScreen({ Screen, failed: false }),
        () => current && setScreen({ Screen: null, failed: true }),
      );
      return () => {
        current = false;
      };
    }, [attempt]);

    const { Screen } = screen;
    if (Screen !== null) return <Screen {...props} />;
    if (screen.failed) {
      return (
        <View style={styles.center}>
          <Text variant="bodyLarge">This screen could not be loaded. Please check the connection.</Text>
          <OrvantaButton
            mode="contained"
            onPress={() => {
              setScreen({ Screen: null, failed: false });
              setAttempt((n) => n + 1);
            }}
          >
            Try again
          </OrvantaButton>
        </View>
      );
    }
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
