import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { orvantaPaperSettings } from '../theme/icons/paper_settings';
import { useColorMode } from '../display/display_settings_context';
import { orvantaDarkTheme, orvantaTheme } from '../theme/orvanta_theme';
import { RootNavigator } from './root_navigator';

/**
 * The root stack with the component library's theme and icons around it: every screen in the stack
 * (the gate's screens too, once a session has been signed in) draws with the library. It comes in the
 * signed-in chunk, so the login screen starts without the library.
 */
export function SignedInRoot(props: React.ComponentProps<typeof RootNavigator>) {
  const mode = useColorMode();
  return (
    <PaperProvider theme={mode === 'dark' ? orvantaDarkTheme : orvantaTheme} settings={orvantaPaperSettings}>
      <RootNavigator {...props} />
    </PaperProvider>
  );
}
