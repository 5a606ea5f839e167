/*
 * Connects the QR validation screen to the root stack and passes its yes/no answer to
 * settleQrValidation under the route's requestId.
 */
import React from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../navigation/root_navigation';
import { DriverQrValidationScreen } from './driver_qr_validation_screen';
import { settleQrValidation } from './open_driver_qr_validation';

type Props = NativeStackScreenProps<RootStackParamList, 'DriverQrValidation'>;

/** The QR validation screen as a full screen of the root stack. */
export default function DriverQrValidationRoute({ route, navigation }: Props) {
  const { requestId } = route.params;
  return (
    <DriverQrValidationScreen
      onFinish={(boardingRecorded) => {
        settleQrValidation(requestId, boardingRecorded);
        // After a system back the screen has already left the stack, so going back again here
        // would close the one beneath it.
        if (navigation.isFocused() && navigation.canGoBack()) navigation.goBack();
      }}
    />
  );
}
