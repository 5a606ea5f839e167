/*
 * Gives the driver two buttons: one opens the QR validation screen through a function call, the
 * other opens a sheet for reviewing a student ID. The sheet stays in the tree and is shown by a
 * local flag, while its work goes through an operations object made from the API, the session
 * token and a few callbacks.
 */
import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ApiClient } from '../../services/api_client';
import type { AuthSessionData } from '../../services/auth_session';
import { PrimaryButton } from '../../theme/orvanta_components';
import { NonQrFallbackBoardingDialog } from '../driver/non_qr_fallback_boarding_dialog';
import { nonQrFallbackOperations } from '../driver/non_qr_fallback_operations';
import { openDriverQrValidationScreen } from '../driver/open_driver_qr_validation';

interface Props {
  session: AuthSessionData;
  api: ApiClient;
  showMessage: (text: string) => void;
}

/** The driver's boarding entries on the interim home: there is no dashboard to reload yet. */
export default function InterimDriverBoarding({ session, api, showMessage }: Props) {
  const [sheetOpen, setSheetOpen] = useState(false);
  // The object is rebuilt when the API, the token or showMessage changes. Opening or closing the
  // sheet renders again but keeps the same operations.
  const operations = useMemo(
    () =>
      nonQrFallbackOperations(api, session.token, {
        // Resolves to null, and applyReloaded ignores what it is given, so a reload changes
        // nothing on this page.
        loadDashboard: async () => null,
        isOpen: () => true,
        applyReloaded: () => undefined,
        showMessage,
      }),
    [api, session.token, showMessage],
  );
  return (
    <View style={styles.gap}>
      <PrimaryButton
        icon="check-decagram-outline"
        mode="contained-tonal"
        onPress={() => void openDriverQrValidationScreen(session)}
      >
        Open QR Validation
      </PrimaryButton>
      <PrimaryButton icon="card-account-details-outline" mode="outlined" onPress={() => setSheetOpen(true)}>
        Review Student ID
      </PrimaryButton>
      <NonQrFallbackBoardingDialog visible={sheetOpen} operations={operations} onClose={() => setSheetOpen(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { gap: 12 },
});
