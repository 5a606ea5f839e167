/*
 * Draws the student's boarding codes and turns presses into controller calls. One
 * StudentQrController owns the requests, the countdown and the open question; the header, panels
 * and dialogs receive its state as props and keep none of their own. A press calls a controller
 * method, the controller changes its state, and the next render picks the matching branch. Expiry
 * is judged against state.nowMs, the controller's last clock reading, not the time of the render.
 * A question travels through state.dialog, and its answer returns through answerDialog, which lets
 * the waiting action go on or stop.
 */
import React from 'react';
import { useT } from '../../i18n/use_t';
import { t } from '../../i18n/language';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Chip, SegmentedButtons, Text, useTheme } from 'react-native-paper';
import { AppBarTitle, OrvantaAppbarHeader } from '../../widgets/app_bar';

import { createSecureKeyValueStore } from '../../platform/secure_store';
import { string } from '../../shared/json_readers';
import { ConfirmationDialog } from '../../widgets/confirmation_dialog';
import { NoticeCard } from '../../widgets/notice_card';
import { QrCodeImage } from '../../widgets/qr_code_image';
import { UtilityAppBarAccent } from '../../widgets/utility_app_bar_accent';
import {
  MIN_TOUCH_TARGET,
  OrvantaButton,
  OrvantaCard,
  PrimaryButton,
  iconTouchTarget,
} from '../../widgets/orvanta_components';
import type { Clock } from '../../utils/clock';
import { useController } from '../../utils/use_controller';
import { useSessionScope } from '../auth/session_scope';
import { useMessageBar } from '../../widgets/message_bar';
import { UtilityRefreshIcon } from '../../widgets/utility_refresh_icon';
import { savedReusableQrStore, type SavedReusableQrStore } from './saved_reusable_qr';
import { StudentQrController, type StudentQrState } from './student_qr_controller';
import {
  drawableReusable,
  expiresAtLabel,
  isExpired,
  remainingLabel,
  remainingMs,
  type StudentQrData,
} from './student_qr_models';
import { LabelValueRow } from '../../widgets/label_value_row';
import { LiveAnnouncement, minutesLeftText } from '../../widgets/live_announcement';
import { ReadableColumn } from '../../widgets/readable_column';

export interface StudentQrScreenProps {
  /** The countdown's clock (tests). */
  clock?: Clock;
  /** Where the reusable code is kept for times without a connection (the device's secure store). */
  savedReusable?: SavedReusableQrStore;
}

/**
 * Kept as the untranslated text and passed to t while rendering, because a module constant is
 * evaluated once and would otherwise hold on to the language in use at load time.
 */
export const SAVED_CODE_NOTICE =
  'The server cannot be reached: this is the reusable QR saved on this device. It still boards you.';

/** t("My Boarding QR"): the student's Dynamic and reusable boarding codes. */
export function StudentQrScreen({ clock, savedReusable }: StudentQrScreenProps) {
  // The return value is not used: the texts come from the imported t, called during render. As a
  // hook it has to stay at the top level, ahead of any branch.
  useT();
  const { session, api } = useSessionScope();
  // The message bar's function stays the same for the life of the app.
  const showMessage = useMessageBar();
  // Without a clock prop the controller falls back to systemClock. Without a savedReusable prop, a
  // store is built over the secure key-value store and given the session's user id as a string.
  const [controller, state] = useController(
    () =>
      new StudentQrController({
        api,
        showMessage,
        clock,
        savedReusable: savedReusable ?? savedReusableQrStore(createSecureKeyValueStore(), string(session.user.id)),
      }),
  );
  // Saving a reusable code is left out, so Reload stays enabled during it. The overlap is handled
  // in the controller: a load that starts at appliedChanges 0 and returns after the save made it 1
  // is dropped, so it cannot bring back older codes.
  const busy = state.isLoading || state.isRefreshing;

  // The full-page spinner needs both a running load and no data, so a reload leaves the current
  // code on screen and shows progress in the app bar icon. After an unreachable server, isLoading
  // stays true until the saved code has been looked up, so the "Unable to load" card does not
  // flash before it. The null test must come before canGenerate is read. In a server reply
  // canGenerate is also true whenever either code is present, so the warning card does not hide an
  // existing code.
  return (
    <View style={styles.flex}>
      <OrvantaAppbarHeader>
        <AppBarTitle title={t('My Boarding QR')} />
        <Appbar.Action
          style={iconTouchTarget}
          icon={({ color }) => <UtilityRefreshIcon isLoading={busy} color={color} />}
          accessibilityLabel={t('Reload QR')}
          disabled={busy}
          onPress={() => void controller.loadQrToken()}
        />
      </OrvantaAppbarHeader>
      <UtilityAppBarAccent />
      {state.isLoading && state.qrData === null ? (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel={t('Loading your QR')} />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void controller.loadQrToken()} />}
        >
          <ReadableColumn gap={14}>
            <QrHeader data={state.qrData} />
            {state.errorMessage ? <NoticeCard tone="error" text={state.errorMessage} testID="qr-error" /> : null}
            {state.showsSavedCode ? (
              <NoticeCard tone="success" text={t(SAVED_CODE_NOTICE)} testID="qr-saved-code" />
            ) : null}
            {state.qrData === null ? (
              <NoticeCard tone="error" text={t('Unable to load QR data.')}>
                <OrvantaButton mode="contained" onPress={() => void controller.loadQrToken()}>
                  {t('Try Again')}
                </OrvantaButton>
              </NoticeCard>
            ) : !state.qrData.canGenerate ? (
              <NoticeCard
                tone="warning"
                text={state.qrData.message || t('Only approved students can generate QR tokens.')}
              />
            ) : (
              <>
                <SegmentedButtons
                  value={state.showReusable ? 'reusable' : 'dynamic'}
                  onValueChange={(value) => controller.setShowReusable(value === 'reusable')}
                  buttons={[
                    { value: 'dynamic', label: t('Dynamic'), icon: 'timer-outline', labelStyle: styles.segmentLabel },
                    { value: 'reusable', label: t('Reusable'), icon: 'qrcode', labelStyle: styles.segmentLabel },
                  ]}
                />
                {state.showReusable ? (
                  <ReusablePanel state={state} controller={controller} />
                ) : (
                  <DynamicPanel state={state} controller={controller} />
                )}
              </>
            )}
          </ReadableColumn>
        </ScrollView>
      )}
      <ReplaceDialogs state={state} controller={controller} />
    </View>
  );
}

/**
 * The heading and instruction need no data, so they also stand above the error card; the student
 * box waits until there is data.
 */
function QrHeader({ data }: { data: StudentQrData | null }) {
  const { colors } = useTheme();
  return (
    <View style={styles.header}>
      <Text variant="titleLarge" style={styles.bold}>
        {t('Ready for boarding')}
      </Text>
      <Text variant="bodyMedium">{t('Show this QR code to the driver for boarding validation.')}</Text>
      {data ? (
        <View style={[styles.studentBox, { backgroundColor: colors.primaryContainer }]}>
          <Text variant="titleMedium" style={[styles.bold, { color: colors.onPrimaryContainer }]}>
            {data.student.fullName}
          </Text>
          <Text variant="bodyMedium" style={{ color: colors.onPrimaryContainer }}>
            {t('Student ID: {{id}}', { id: data.student.studentIdNumber })}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Panels read the state for drawing and use the controller just for its actions, so what they show
 * belongs to one render's snapshot.
 */
interface PanelProps {
  state: StudentQrState;
  controller: StudentQrController;
}

/**
 * Expects texts that are already translated. The title row wraps, so a long title pushes the chip
 * to the next line instead of squeezing it.
 */
function PanelTitle({ title, chip, line }: { title: string; chip: string; line: string }) {
  return (
    <View style={styles.gapSmall}>
      <View style={styles.titleRow}>
        <Text variant="titleMedium" style={styles.bold}>
          {title}
        </Text>
        <Chip compact>{chip}</Chip>
      </View>
      <Text variant="bodyMedium">{line}</Text>
    </View>
  );
}

/**
 * Chooses between no code, an expired code and a live one. The null test comes first because
 * isExpired and the labels need a token.
 */
function DynamicPanel({ state, controller }: PanelProps) {
  // A reply whose token is an empty string also ends up as null here, since tokenFromJson rejects
  // it.
  const token = state.qrData?.activeQrToken ?? null;
  // Null while idle, so each branch's ?? supplies its own wording; during a refresh all three
  // buttons read the same.
  const buttonLabel = state.isRefreshing ? t('Generating...') : null;
  const spinner = state.isRefreshing ? () => <ActivityIndicator size={16} /> : undefined;
  let body: React.ReactNode;
  // There is no code to lose, so this button calls refreshQrToken directly, without the question.
  if (token === null) {
    body = (
      <NoticeCard
        tone="success"
        text={t('No active QR token yet. Generate a fresh token when you are ready for boarding validation.')}
      >
        <PrimaryButton icon={spinner} disabled={state.isRefreshing} onPress={() => void controller.refreshQrToken()}>
          {buttonLabel ?? t('Generate QR Token')}
        </PrimaryButton>
      </NoticeCard>
    );
  } else if (isExpired(token, state.nowMs)) {
    // For a reply with 120 seconds received at 1,000,000 ms, this branch starts at nowMs
    // 1,120,000, when remainingMs reaches 0. replaceDynamicQr checks expiry again on the clock
    // itself and skips its question for an expired code.
    body = (
      <NoticeCard tone="warning" text={t('This Dynamic QR has expired. Get a new one before boarding.')}>
        <PrimaryButton icon={spinner} disabled={state.isRefreshing} onPress={() => void controller.replaceDynamicQr()}>
          {buttonLabel ?? t('Get New QR')}
        </PrimaryButton>
      </NoticeCard>
    );
  } else {
    // The label rounds down and the announcement rounds up: with 65,400 ms left the label reads
    // "1:05" and minutesLeftText gets 66. In the last 400 ms the label reads "0:00" while the
    // announcement still gets 1, so it does not reach 0 before the code expires. "Valid Until"
    // comes from expires_at, whereas the countdown prefers the server's remaining seconds, so the
    // two can differ on a phone whose clock is off.
    body = (
      <View style={styles.gap}>
        <QrCodeImage value={token.token} accessibilityLabel={t('Dynamic boarding QR code')} testID="dynamic-qr" />
        <LabelValueRow label={t('Valid Until')} value={expiresAtLabel(token)} />
        <LabelValueRow
          label={t('Time Remaining')}
          value={remainingLabel(token, state.nowMs)}
          valueTestID="qr-remaining"
        />
        <LiveAnnouncement
          text={minutesLeftText(
            Math.ceil(remainingMs(token, state.nowMs) / 1000),
            t('Boarding QR code'),
            t('Boarding QR code expired.'),
          )}
          testID="qr-remaining-announcement"
        />
        <PrimaryButton icon={spinner} disabled={state.isRefreshing} onPress={() => void controller.replaceDynamicQr()}>
          {buttonLabel ?? t('Get New QR')}
        </PrimaryButton>
      </View>
    );
  }
  // The "2 minutes" here is fixed text; the countdown follows the lifetime in the reply.
  return (
    <OrvantaCard mode="outlined">
      <OrvantaCard.Content style={styles.gap}>
        <PanelTitle
          title={t('Dynamic QR')}
          chip={t('Recommended')}
          line={t('Generated for one boarding attempt and expires in 2 minutes.')}
        />
        {body}
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

function ReusablePanel({ state, controller }: PanelProps) {
  // An inactive credential or one with an empty token counts as none, which brings back the
  // Generate button.
  const credential = drawableReusable(state.qrData);
  // isSavingReusable is set after the replace question is answered with yes, so nothing spins
  // while the dialog is open.
  const spinner = state.isSavingReusable ? () => <ActivityIndicator size={16} /> : undefined;
  // The flag passed to saveReusableQr picks the endpoint and whether to ask: false generates at
  // once, true asks before replacing. If the request fails, the controller sets the error message
  // and leaves qrData alone, so the code drawn here, including one saved on the device, stays
  // visible.
  return (
    <OrvantaCard mode="outlined">
      <OrvantaCard.Content style={styles.gap}>
        <PanelTitle
          title={t('Reusable QR')}
          chip={t('Connectivity Backup')}
          line={t('Keep this QR for future trips. It can board you only once per active trip.')}
        />
        {credential === null ? (
          <NoticeCard
            tone="warning"
            text={t(
              'Generate this once, then save, screenshot, or print it for times when your phone has no mobile data.',
            )}
          >
            <PrimaryButton
              icon={spinner}
              disabled={state.isSavingReusable}
              onPress={() => void controller.saveReusableQr(false)}
            >
              {state.isSavingReusable ? t('Generating...') : t('Generate Reusable QR')}
            </PrimaryButton>
          </NoticeCard>
        ) : (
          <View style={styles.gap}>
            <QrCodeImage
              value={credential.token}
              accessibilityLabel={t('Reusable boarding QR code')}
              testID="reusable-qr"
            />
            <Text variant="bodyMedium" style={styles.centered}>
              {t('The Driver still verifies your account, barangay, active trip, and existing boarding record.')}
            </Text>
            <PrimaryButton
              mode="outlined"
              icon={spinner}
              disabled={state.isSavingReusable}
              onPress={() => void controller.saveReusableQr(true)}
            >
              {state.isSavingReusable ? t('Replacing...') : t('Replace Reusable QR')}
            </PrimaryButton>
          </View>
        )}
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

/**
 * Both dialogs read the single state.dialog field, so at most one is visible. Each answer must
 * reach answerDialog: it settles the promise that replaceDynamicQr or saveReusableQr is waiting
 * on, and without it that action would stay suspended until another question or closing the
 * controller answers no.
 */
function ReplaceDialogs({ state, controller }: PanelProps) {
  return (
    <>
      <ConfirmationDialog
        visible={state.dialog === 'replaceDynamic'}
        title={t('Replace Dynamic QR?')}
        text={t('Your current Dynamic QR will stop working immediately.')}
        confirmLabel={t('Get New QR')}
        layout="confirmAbove"
        onAnswer={controller.answerDialog}
      />
      <ConfirmationDialog
        visible={state.dialog === 'replaceReusable'}
        title={t('Replace reusable QR?')}
        text={t('The previous reusable QR will stop working immediately.')}
        confirmLabel={t('Replace')}
        layout="row"
        onAnswer={controller.answerDialog}
      />
    </>
  );
}

/**
 * With a 48 pixel target the segment margin is (48 - 38) / 2 = 5 above and below, where 38 is the
 * label plus its padding on both sides.
 */
const styles = StyleSheet.create({
  // A 20 pixel label in 9 pixel padding, grown to the 48 pixel touch target.
  segmentLabel: { marginVertical: (MIN_TOUCH_TARGET - 38) / 2 },
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, alignItems: 'center' },
  header: { gap: 6 },
  studentBox: { borderRadius: 8, padding: 12, marginTop: 6 },
  bold: { fontWeight: '700' },
  gap: { gap: 12 },
  gapSmall: { gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  centered: { textAlign: 'center' },
});
