import React from 'react';
import type { PaperProvider } from 'react-native-paper';

import { OrvantaIcon } from './orvanta_icon';

/** Paper draws every icon named by a text through our outlines. */
export const orvantaPaperSettings: React.ComponentProps<typeof PaperProvider>['settings'] = {
  icon: (props) => <OrvantaIcon {...props} />,
};
