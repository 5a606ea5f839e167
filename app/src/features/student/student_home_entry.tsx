import React, { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { RoleScreenProps } from '../home/role_home_screen';

// The student's screens load when a student's home first opens, not at start-up.
const StudentNavigationShell = React.lazy(() =>
  import('./student_navigation_shell').then((module) => ({ default: module.StudentNavigationShell })),
);

/** The role home's entry for students. */
export function StudentHomeEntry(props: RoleScreenProps) {
  return (
    <Suspense
      fallback={
        <View style={styles.center}>
          <ActivityIndicator size="large" accessibilityLabel="Loading" />
        </View>
      }
    >
      <StudentNavigationShell {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
