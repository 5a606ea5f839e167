import React from 'react';
import { useT } from '../../i18n/use_t';
import { translateOwnLabel } from '../../i18n/language';

import { useSessionScope } from '../../features/auth/session_scope';
import { useController } from '../../utils/use_controller';
import { useMessageBar } from '../message_bar';
import { ProfileController } from './profile_controller';
import type { ProfileDeps, ProfileState } from './profile_controller';
import { ProfilePage, profileName } from './profile_page';
import type { ProfileRow } from './profile_page';

export interface RoleProfileProps {
  onBack: () => void;
}

interface Props extends RoleProfileProps {
  cardTitle: string;
  headerIcon?: string;
  /** Shown under the name; read from the screen's own, possibly refreshed, state. */
  subtitle: (state: ProfileState) => string;
  rows: (state: ProfileState) => ProfileRow[];
  /** Extra controller inputs (the driver's bus and route). */
  options?: Pick<ProfileDeps, 'withDriverDashboard' | 'busName' | 'routeName'>;
}

/** One role's read-only profile: the shared page over a profile controller of its own. */
export function RoleProfileScreen({ onBack, cardTitle, headerIcon = 'account', subtitle, rows, options }: Props) {
  useT();
  const { session, api } = useSessionScope();
  const showMessage = useMessageBar();
  const [controller, state] = useController(() => new ProfileController({ session, api, showMessage, ...options }));
  return (
    <ProfilePage
      headerIcon={headerIcon}
      name={profileName(state.session)}
      subtitle={translateOwnLabel(subtitle(state))}
      cardTitle={translateOwnLabel(cardTitle)}
      rows={rows(state)}
      isRefreshing={state.isRefreshing}
      onRefresh={() => void controller.refreshProfile()}
      onBack={onBack}
    />
  );
}

/** The subtitle of a registered account ("Approved Student", "Registration Under Review", ...). */
export function registrationLabel(status: string, roleWord: string): string {
  switch (status.trim().toLowerCase()) {
    case 'approved':
      return `Approved ${roleWord}`;
    case 'pending':
      return 'Registration Under Review';
    case 'rejected':
      return 'Registration Needs Changes';
    default:
      return `${roleWord} Account`;
  }
}
