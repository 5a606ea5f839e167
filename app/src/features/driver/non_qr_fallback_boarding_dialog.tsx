/*
 * Draws a bottom sheet that boards a student by typed ID in two steps: a review that fetches the
 * student's details, then a confirmation that records the boarding. The outer component owns only
 * the modal frame and mounts the body while the sheet is visible. The body reads its state from a
 * NonQrFallbackController and sends typing and taps back to it, so which view appears depends on
 * that state alone: entry form, form with preview, or recorded result. Requests go through the
 * operations object handed in by the caller.
 */
import { statusWord } from '../../shared/display_formats';
import { t } from '../../i18n/language';
import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Modal, Portal, Text, useTheme } from 'react-native-paper';

import { OrvantaButton } from '../../widgets/orvanta_components';
import { OutlinedTextInput } from '../../widgets/outlined_text_input';
import { useController } from '../../utils/use_controller';
import { LabelValueRow } from '../../widgets/label_value_row';
import { ButtonPair, DetailPanel } from './boarding_widgets';
import { NonQrFallbackController } from './non_qr_fallback_controller';
import type { NonQrFallbackOperations } from './non_qr_fallback_operations';
import { readableWidth } from '../../widgets/readable_column';
import { DialogFocusScope } from '../../widgets/dialog_focus';

interface DialogProps {
  visible: boolean;
  /**
   * Handed on to the controller, which makes the preview and confirm requests through it; this
   * component never calls it directly.
   */
  operations: NonQrFallbackOperations;
  /**
   * Called for Cancel, Close, a tap outside the sheet and Escape alike. It carries no value, so
   * the caller cannot tell from it whether a boarding was recorded.
   */
  onClose: () => void;
}

/** The boarding-by-student-ID bottom sheet; closing it discards what was typed. */
export function NonQrFallbackBoardingDialog({ visible, operations, onClose }: DialogProps) {
  const { colors } = useTheme();
  // The body is mounted only while visible is true, so closing unmounts it and the next opening
  // asks for a new controller with an empty state. On iOS the padding behavior lifts the sheet
  // above the keyboard; on other platforms the view makes no adjustment of its own.
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onClose}
        style={styles.host}
        contentContainerStyle={[readableWidth, styles.sheet, { backgroundColor: colors.surface }]}
      >
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          {visible ? (
            <DialogFocusScope label={t('Non-QR Fallback')} onEscape={onClose}>
              <SheetBody operations={operations} onClose={onClose} />
            </DialogFocusScope>
          ) : null}
        </KeyboardAvoidingView>
      </Modal>
    </Portal>
  );
}

/**
 * Shows the form while result is null and the confirmation once it is set. Within the form, the
 * presence of a preview turns the main button from Review into Confirm Boarding, so a boarding
 * cannot be confirmed from here before its details have been shown.
 */
function SheetBody({ operations, onClose }: { operations: NonQrFallbackOperations; onClose: () => void }) {
  const { colors } = useTheme();
  // The controller's handlers are arrow-function fields, which is why setStudentIdInput and
  // boardNext can be passed below as bare references without losing their this.
  const [controller, state] = useController(() => new NonQrFallbackController(operations));
  // Covers both requests, so Cancel and the main button are disabled while either one runs. The
  // separate flags are still needed to choose the button's text and spinner.
  const busy = state.isPreviewing || state.isConfirming;
  // A function rather than an element, because the button's icon prop takes a render function; it
  // is passed only while the matching request is running.
  const spinner = () => <ActivityIndicator size={16} />;
  // With taps set to "handled", pressing Review while the number pad is up reaches the button at
  // once; by default the first tap would only dismiss the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" testID="non-qr-sheet">
      <View style={[styles.handle, { backgroundColor: colors.outlineVariant }]} />
      {state.result === null ? (
        <>
          <Text variant="labelLarge">{t('Non-QR Fallback')}</Text>
          <View style={styles.titleRow}>
            <Icon source="card-account-details-outline" size={26} color={colors.primary} />
            <Text variant="titleLarge" style={styles.bold}>
              {t('Confirm student identity')}
            </Text>
          </View>
          <OutlinedTextInput
            label={t('Student ID Number')}
            value={state.studentIdInput}
            onChangeText={controller.setStudentIdInput}
            keyboardType="number-pad"
            disabled={!controller.fieldEditable}
            testID="student-id-input"
          />
          <Text variant="bodySmall">{t('Use only when the student QR cannot be scanned.')}</Text>
          {state.preview ? (
            <DetailPanel>
              <LabelValueRow label={t('Student')} value={state.preview.studentName} />
              <LabelValueRow label={t('Student ID')} value={state.preview.studentIdNumber} />
              <LabelValueRow label={t('Status')} value={statusWord(state.preview.boardingStatus)} />
              <LabelValueRow label={t('Pickup')} value={state.preview.pickupPointName} />
              <LabelValueRow label={t('Bus')} value={state.preview.busName} />
              <LabelValueRow label={t('Route')} value={state.preview.routeName} />
              <LabelValueRow label={t('Trip')} value={state.preview.tripLabel} />
            </DetailPanel>
          ) : null}
          {state.errorMessage ? (
            <Text variant="bodyMedium" style={{ color: colors.error }} testID="non-qr-error">
              {state.errorMessage}
            </Text>
          ) : null}
          <ButtonPair
            first={
              <OrvantaButton mode="outlined" disabled={busy} onPress={onClose}>
                {t('Cancel')}
              </OrvantaButton>
            }
            main={
              state.preview ? (
                <OrvantaButton
                  mode="contained"
                  disabled={busy}
                  icon={state.isConfirming ? spinner : undefined}
                  onPress={() => void controller.confirmBoarding()}
                >
                  {state.isConfirming ? t('Confirming...') : t('Confirm Boarding')}
                </OrvantaButton>
              ) : (
                <OrvantaButton
                  mode="contained"
                  disabled={busy}
                  icon={state.isPreviewing ? spinner : undefined}
                  onPress={() => void controller.previewStudent()}
                >
                  {state.isPreviewing ? t('Reviewing...') : t('Review')}
                </OrvantaButton>
              )
            }
          />
        </>
      ) : (
        <>
          <View style={styles.titleRow}>
            <Icon source="check-circle" size={28} color={colors.primary} />
            <View>
              <Text variant="titleLarge" style={styles.bold}>
                {t('Boarding Confirmed')}
              </Text>
              <Text variant="labelLarge">{t('Non-QR fallback recorded')}</Text>
            </View>
          </View>
          <DetailPanel>
            <LabelValueRow label={t('Student')} value={state.result.studentName} />
            <LabelValueRow label={t('Student ID')} value={state.result.studentIdNumber} />
            <LabelValueRow label={t('Status')} value={statusWord(state.result.boardingStatus)} />
            <LabelValueRow label={t('Bus')} value={state.result.busName} />
            <LabelValueRow label={t('Trip')} value={state.result.tripLabel} />
            <LabelValueRow label={t('Boarded At')} value={state.result.boardedAt} />
          </DetailPanel>
          <ButtonPair
            first={
              <OrvantaButton mode="outlined" onPress={onClose}>
                {t('Close')}
              </OrvantaButton>
            }
            main={
              <OrvantaButton mode="contained" onPress={controller.boardNext}>
                {t('Board Next')}
              </OrvantaButton>
            }
          />
        </>
      )}
    </ScrollView>
  );
}

/**
 * The host's flex-end and the sheet's automatic top margin both hold the sheet at the bottom edge.
 * Its height stops at 90% of the host, and longer content scrolls inside the body.
 */
const styles = StyleSheet.create({
  host: { justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    marginTop: 'auto',
    maxHeight: '90%',
  },
  body: { padding: 20, gap: 12 },
  handle: { width: 40, height: 4, borderRadius: 2, alignSelf: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bold: { fontWeight: '700' },
});
