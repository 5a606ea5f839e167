/*
 * Lets a driver board a student by camera or by typed token, with a controller holding the flow
 * and this code drawing its state. The screen creates one scanner and one controller and passes
 * them down; the scanner card, the token field and the sheet call controller methods, and the
 * resulting state comes back through useController. A typed token goes through preview and
 * confirmation in the sheet, while a refused scan is answered in a dialog. Every way of leaving
 * runs through one guarded finish function, so the caller gets a single answer.
 */
import { statusWord } from '../../shared/display_formats';
import { t } from '../../i18n/language';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { AppBarTitle, OrvantaAppbarHeader } from '../../widgets/app_bar';

import { openAppSettings as platformOpenAppSettings, type OpenAppSettings } from '../../platform/app_settings';
import { createCameraScanner, type CameraScanner } from '../../platform/camera_scanner';
import { useSessionScope } from '../auth/session_scope';
import { OrvantaDialog } from '../../widgets/confirmation_dialog';
import { NoticeCard } from '../../widgets/notice_card';
import { UtilityAppBarAccent } from '../../widgets/utility_app_bar_accent';
import { AppBarBack, OrvantaButton, OrvantaCard, PrimaryButton } from '../../widgets/orvanta_components';
import { OutlinedTextInput } from '../../widgets/outlined_text_input';
import { useController } from '../../utils/use_controller';
import { LabelValueRow } from '../../widgets/label_value_row';
import { ButtonPair, DetailPanel } from './boarding_widgets';
import type { DriverQrBoardingPreview } from './driver_qr_models';
import { scanSourceLabel } from './driver_models';
import {
  CAMERA_FAILURE_TEXT,
  DriverQrValidationController,
  type DriverQrValidationState,
} from './driver_qr_validation_controller';
import { ReadableColumn, readableWidth } from '../../widgets/readable_column';

/**
 * The two optional props replace the device's camera and settings access, which lets the screen
 * run against fakes. Left out, they fall back to the platform implementations.
 */
export interface DriverQrValidationScreenProps {
  /** Called once when the screen closes: true when a boarding was recorded while it was open. */
  onFinish: (boardingRecorded: boolean) => void;
  /**
   * Called for the first render only, so passing a different factory later does not replace the
   * scanner in use.
   */
  createScanner?: () => CameraScanner;
  openAppSettings?: OpenAppSettings;
}

/** "QR Validation": boards a student from the student's QR code, by camera or by typed token. */
export function DriverQrValidationScreen({
  onFinish,
  createScanner = createCameraScanner,
  openAppSettings = platformOpenAppSettings,
}: DriverQrValidationScreenProps) {
  const { api } = useSessionScope();
  // The factory itself is handed to useState as a lazy initializer, so later renders do not create
  // another camera. The scanner must stay the same object, because the controller listens to it
  // while the scanner card draws its Preview.
  const [scanner] = useState(createScanner);
  // The factory closes over the scanner created above, so the codes the controller handles come
  // from the same camera whose picture is on screen.
  const [controller, state] = useController(() => new DriverQrValidationController({ api, scanner, openAppSettings }));
  // A ref and not state: it changes immediately, without waiting for a render, so a second call in
  // the same tick already sees it.
  const finished = useRef(false);
  // Closes the flow and reports whether a boarding was recorded. The flag is set before onFinish
  // runs, because onFinish may unmount the screen and so trigger the cleanup below, which calls
  // this again. For example, pressing Back and then unmounting gives one onFinish(false), and the
  // second call returns at the first line.
  const finish = useCallback(() => {
    if (finished.current) return;
    finished.current = true;
    onFinish(controller.finish());
  }, [controller, onFinish]);
  // The unmount cleanup is created once and would otherwise keep the finish of the first render.
  // Going through this ref lets it reach the current one, with the latest onFinish.
  const finishRef = useRef(finish);
  // Runs after each commit in which finish changed. It has no cleanup of its own, so a new
  // onFinish from the parent updates the ref without closing the flow.
  useEffect(() => {
    finishRef.current = finish;
  }, [finish]);
  // Leaving by the system back action closes with the same answer as the back button.
  useEffect(() => () => finishRef.current(), []);

  const busy = state.isPreviewing || state.isConfirming;
  // The token stays locked while a request runs and for as long as the sheet shows a review or a
  // result, so the text cannot drift away from the student being confirmed. With a preview loaded
  // and no request running, busy is false but this is still true. It also disables the review
  // button, which prevents a second preview.
  const fieldLocked = busy || state.preview !== null || state.result !== null;

  // Taps are set to "handled" so that the review button reacts to the first press while the
  // keyboard is open. setTokenInput is passed as a bare reference and must therefore work without
  // a "this". The failure dialog is open exactly while failureDialog is not null; dismissing it
  // answers false and "Scan Again" answers true, so the controller decides in both cases what
  // happens to the camera. An error message appears here and also in the sheet, which covers this
  // page when open.
  return (
    <View style={styles.flex}>
      <OrvantaAppbarHeader>
        <AppBarBack onPress={finish} />
        <AppBarTitle title={t('QR Validation')} />
      </OrvantaAppbarHeader>
      <UtilityAppBarAccent />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <ReadableColumn gap={14}>
          <Text variant="headlineSmall" style={styles.bold}>
            {t('Validate Student QR')}
          </Text>
          <Text variant="bodyMedium">
            A camera scan boards the student immediately. Manual token entry keeps a review step to reduce typing
            errors.
          </Text>
          <ScannerCard state={state} controller={controller} scanner={scanner} />
          <OrvantaCard mode="outlined">
            <OrvantaCard.Content style={styles.gap}>
              <Text variant="titleMedium" style={styles.bold}>
                {t('QR Token')}
              </Text>
              <OutlinedTextInput
                label={t('Student QR Token')}
                placeholder={t('Paste the 64-character QR token')}
                value={state.tokenInput}
                onChangeText={controller.setTokenInput}
                multiline
                numberOfLines={3}
                style={styles.tokenField}
                autoCapitalize="none"
                autoCorrect={false}
                disabled={fieldLocked}
                testID="qr-token-input"
              />
              <Text variant="bodySmall">
                Manual token input is available as fallback. This screen already uses the same server QR validation
                flow.
              </Text>
              <PrimaryButton
                icon={state.isPreviewing ? () => <ActivityIndicator size={16} /> : 'magnify'}
                disabled={fieldLocked}
                onPress={() => void controller.previewQrToken()}
              >
                {state.isPreviewing ? t('Reviewing...') : t('Review QR')}
              </PrimaryButton>
            </OrvantaCard.Content>
          </OrvantaCard>
          {state.errorMessage ? (
            <NoticeCard
              tone="error"
              title={t('QR validation failed')}
              text={state.errorMessage}
              testID="qr-page-error"
            />
          ) : null}
        </ReadableColumn>
      </ScrollView>
      <QrFlowSheet state={state} controller={controller} />
      <OrvantaDialog
        visible={state.failureDialog !== null}
        title={t('QR boarding failed')}
        text={state.failureDialog ?? ''}
        onDismiss={() => controller.answerFailureDialog(false)}
      >
        <View style={styles.dialogAction}>
          <OrvantaButton mode="contained" onPress={() => controller.answerFailureDialog(true)}>
            {t('Scan Again')}
          </OrvantaButton>
        </View>
      </OrvantaDialog>
    </View>
  );
}

/**
 * Props shared by the scanner card and the sheet. State is the snapshot to draw, and the
 * controller is there for actions and for values it derives itself, such as canStartScanner.
 */
interface Parts {
  state: DriverQrValidationState;
  controller: DriverQrValidationController;
}

/**
 * Shows the camera picture, its status and the buttons that start it or lead to the phone's
 * settings. canStartScanner is read from the controller during render, so a change in it becomes
 * visible only with the next render of this card.
 */
function ScannerCard({ state, controller, scanner }: Parts & { scanner: CameraScanner }) {
  const { colors } = useTheme();
  // JSX treats a lowercase tag as a built-in element, so the component needs a capitalised name.
  // It must also keep its identity between renders, or React would unmount and remount the camera
  // view.
  const Preview = scanner.Preview;
  const busy = state.isPreviewing || state.isConfirming;
  // The paused overlay is laid over Preview and does not replace it, so the camera view stays
  // mounted while scanning is stopped. A camera view failure takes the place of the status text in
  // the overlay and adds the hint about manual entry; the status line below the picture is shown
  // either way. After a refused permission, the start button changes to "Try Camera Again" and the
  // settings button joins it, but both need canStartScanner to be true.
  return (
    <OrvantaCard mode="outlined">
      <OrvantaCard.Content style={styles.gap}>
        <View style={styles.titleRow}>
          <Text variant="titleMedium" style={styles.bold}>
            {t('Camera Scanner')}
          </Text>
          {busy ? <ActivityIndicator size={16} accessibilityLabel={t('Working')} /> : null}
        </View>
        <View style={[styles.camera, { borderColor: colors.primary, backgroundColor: colors.inverseSurface }]}>
          <Preview />
          {state.scannerStopped ? (
            <View style={[styles.overlay, { backgroundColor: colors.backdrop }]} testID="scanner-paused">
              <Icon source="pause-circle-outline" size={40} color={colors.inverseOnSurface} />
              <Text variant="bodyMedium" style={[styles.centered, { color: colors.inverseOnSurface }]}>
                {state.cameraViewFailure ? CAMERA_FAILURE_TEXT[state.cameraViewFailure] : state.scannerStatus}
              </Text>
              {state.cameraViewFailure ? (
                <Text variant="bodySmall" style={[styles.centered, { color: colors.inverseOnSurface }]}>
                  {t('Manual token input is still available below.')}
                </Text>
              ) : null}
            </View>
          ) : null}
        </View>
        <Text variant="bodyMedium" testID="scanner-status">
          {state.scannerStatus}
        </Text>
        {controller.canStartScanner ? (
          <PrimaryButton icon="camera" onPress={() => void controller.startScanner()}>
            {state.cameraPermissionDenied ? t('Try Camera Again') : t('Enable Camera & Start Scanner')}
          </PrimaryButton>
        ) : null}
        {controller.canStartScanner && state.cameraPermissionDenied ? (
          <PrimaryButton mode="outlined" icon="cog-outline" onPress={() => void controller.openCameraSettings()}>
            {t('Open App Settings')}
          </PrimaryButton>
        ) : null}
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

/**
 * Used for the review before recording and for the result after it, so both show the student in
 * the same layout.
 */
function BoardingDetails({ details }: { details: DriverQrBoardingPreview }) {
  const source = scanSourceLabel(details.scanSource);
  // The record number appears only when there is a log id. With id 3 and a manual source the last
  // line reads "Record #3 - Source: Manual"; with a null id it is just "Source: Manual".
  return (
    <DetailPanel>
      <LabelValueRow label={t('Student')} value={details.studentName} />
      <LabelValueRow label={t('Student ID')} value={details.studentIdNumber} />
      <LabelValueRow label={t('Status')} value={statusWord(details.boardingStatus)} />
      <LabelValueRow label={t('Pickup')} value={details.pickupPointName} />
      <LabelValueRow label={t('Bus')} value={details.busName} />
      <LabelValueRow label={t('Route')} value={details.routeName} />
      <LabelValueRow label={t('Trip')} value={details.tripDirectionLabel} />
      <LabelValueRow label={t('Time')} value={details.boardedAt} />
      <Text variant="bodySmall" style={styles.record}>
        {details.boardingLogId !== null ? `Record #${details.boardingLogId} - Source: ${source}` : `Source: ${source}`}
      </Text>
    </DetailPanel>
  );
}

/** The review and success card; the system back action does not close it. */
function QrFlowSheet({ state, controller }: Parts) {
  const { colors } = useTheme();
  // Preview is tested before result, so the success card can appear only once the controller has
  // cleared the preview. Cancel and Confirm are both disabled while confirming, which stops a
  // second recording request and a cancel in the middle of one. A refused confirmation can show
  // its error above the review, because the error is drawn independently of the two branches.
  // Since the sheet cannot be dismissed from outside, its own buttons are the way out. A result
  // without boarding details still shows the server's message.
  return (
    <Portal>
      <Modal
        visible={state.isSheetOpen}
        dismissable={false}
        dismissableBackButton={false}
        contentContainerStyle={[readableWidth, styles.sheet, { backgroundColor: colors.surface }]}
        style={styles.sheetHost}
      >
        <ScrollView contentContainerStyle={styles.sheetBody} testID="qr-flow-sheet">
          <View style={[styles.handle, { backgroundColor: colors.outlineVariant }]} />
          {state.errorMessage ? (
            <NoticeCard tone="error" title={t('QR validation failed')} text={state.errorMessage} />
          ) : null}
          {state.preview ? (
            <>
              <Text variant="labelLarge">{t('QR Review')}</Text>
              <Text variant="titleLarge" style={styles.bold}>
                {t('Confirm student identity')}
              </Text>
              <BoardingDetails details={state.preview} />
              <ButtonPair
                first={
                  <OrvantaButton
                    mode="outlined"
                    disabled={state.isConfirming}
                    onPress={() => void controller.cancelPreview()}
                  >
                    {t('Cancel')}
                  </OrvantaButton>
                }
                main={
                  <OrvantaButton
                    mode="contained"
                    disabled={state.isConfirming}
                    icon={state.isConfirming ? () => <ActivityIndicator size={16} /> : undefined}
                    onPress={() => void controller.confirmBoarding()}
                  >
                    {state.isConfirming ? t('Confirming...') : t('Confirm Boarding')}
                  </OrvantaButton>
                }
              />
            </>
          ) : state.result ? (
            <>
              <View style={styles.titleRow}>
                <Icon source="check-decagram" size={28} color={colors.primary} />
                <View>
                  <Text variant="titleLarge" style={styles.bold}>
                    {t('Boarding Confirmed')}
                  </Text>
                  <Text variant="labelLarge">{t('QR verified')}</Text>
                </View>
              </View>
              <Text variant="bodyMedium">{state.result.message}</Text>
              {state.result.boarding ? <BoardingDetails details={state.result.boarding} /> : null}
              {state.result.closedWaitingStateId !== null ? (
                <NoticeCard
                  tone="success"
                  title={t('Request closed')}
                  text={t('The active student waiting state was closed.')}
                />
              ) : null}
              <PrimaryButton onPress={() => void controller.scanNext()}>Scan Next</PrimaryButton>
            </>
          ) : null}
        </ScrollView>
      </Modal>
    </Portal>
  );
}

/**
 * The camera frame takes its height from its width: at 300 wide and a ratio of 1.2 it is 250 high,
 * and overflow clips the picture to the rounded corners. The sheet is pushed to the bottom edge
 * and limited to 90% of the height, so longer content scrolls inside it.
 */
const styles = StyleSheet.create({
  dialogAction: { alignSelf: 'flex-end' },
  flex: { flex: 1 },
  list: { padding: 16, alignItems: 'center' },
  bold: { fontWeight: '700' },
  gap: { gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  camera: { width: '100%', aspectRatio: 1.2, borderWidth: 2, borderRadius: 8, overflow: 'hidden' },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    gap: 8,
  },
  centered: { textAlign: 'center' },
  tokenField: { minHeight: 84, maxHeight: 140 },
  record: { marginTop: 6 },
  sheetHost: { justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    maxHeight: '90%',
    marginTop: 'auto',
  },
  sheetBody: { padding: 20, gap: 12 },
  handle: { width: 40, height: 4, borderRadius: 2, alignSelf: 'center' },
});
