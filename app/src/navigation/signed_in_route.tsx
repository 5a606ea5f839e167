import React, { useEffect } from 'react';
import { StackActions, useNavigation } from '@react-navigation/native';

import { useOptionalSessionScope } from '../features/auth/session_scope';

/**
 * A screen pushed over the role home, drawn only while the session lasts. When the session ends under it
 * (signed out, or rejected by the server) the stack returns to the gate, which shows the login screen, so
 * no screen keeps working for a session that is gone.
 */
export function signedInRoute<P extends object>(Screen: React.ComponentType<P>): React.ComponentType<P> {
  function SignedInRoute(props: P) {
    const scope = useOptionalSessionScope();
    const navigation = useNavigation();
    useEffect(() => {
      if (scope === null && navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
    }, [scope, navigation]);
    return scope === null ? null : <Screen {...props} />;
  }
  return SignedInRoute;
}
