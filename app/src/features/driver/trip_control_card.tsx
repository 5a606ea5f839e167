/*
 * Draws the driver's trip controls and the dialogs that go with starting and ending a trip. The
 * card picks one of two layouts by whether the dashboard data holds an active trip: a Start
 * button, or the trip's details with direction correction, departure and End. Nothing here makes a
 * request; taps and dialog answers go out through callbacks, and the results come back as new
 * props. Local state covers only unsent input, such as the chosen direction and the notes.
 */
import React, { useEffect, useState } from 'react';
import { t } from '../../i18n/language';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Icon, Menu, Portal, Text, TextInput, useTheme } from 'react-native-paper';
import { useMenuOpening } from '../../widgets/menu_opening';

import { ConfirmationDialog, DialogButtons } from '../../widgets/confirmation_dialog';
import { DialogFocusScope } from '../../widgets/dialog_focus';
import { OrvantaButton } from '../../widgets/orvanta_components';
import type { StartTripResult } from './driver_dashboard_controller';
import type { DriverDashboardData, TripDirectionSuggestion } from './driver_models';
import { SectionCard } from '../../widgets/section_card';
import { SoftNotice, SuccessNotice, WarningNotice } from './driver_widgets';
import { LabelValueRow } from '../../widgets/label_value_row';

interface Choice {
  label: string;
  value: string;
}

/** A labelled drop-down of a few choices. */
function DropDown({
  label,
  choices,
  value,
  onChange,
  disabled = false,
  onMenuShown,
}: {
  label: string;
  choices: readonly Choice[];
  value: string;
  onChange: (value: string) => void;
  /**
   * Disables only the button that opens the menu; the current choice stays readable on it.
   */
  disabled?: boolean;
  /** Told when the menu opens and closes (a dialog holding it leaves the keys to the open menu). */
  onMenuShown?: (shown: boolean) => void;
}) {
  // menuKey is used as the Menu's React key, so a changed key mounts a fresh Menu instead of
  // reusing the old one.
  const { menuKey, visible: open, open: openMenu, close: closeMenu } = useMenuOpening();
  // Reports after the first render too, then on each change of open. Pass a stable callback such
  // as a state setter; an inline function would be a new dependency on each render and run the
  // effect again.
  useEffect(() => onMenuShown?.(open), [open, onMenuShown]);
  // A value that matches no choice shows the first one without calling onChange, so the parent's
  // value stays as it was. The list must not be empty, since the label is read from the result.
  const selected = choices.find((choice) => choice.value === value) ?? choices[0]!;
  return (
    <View>
      <Text variant="labelMedium">{label}</Text>
      <Menu
        key={menuKey}
        visible={open}
        onDismiss={closeMenu}
        anchor={
          <OrvantaButton
            mode="outlined"
            icon="menu-down"
            contentStyle={styles.dropDownContent}
            disabled={disabled}
            accessibilityLabel={`${label}: ${selected.label}`}
            onPress={openMenu}
          >
            {selected.label}
          </OrvantaButton>
        }
      >
        {choices.map((choice) => (
          <Menu.Item
            key={choice.value}
            title={choice.label}
            onPress={() => {
              closeMenu();
              // Also called when the driver picks the choice that is already selected.
              onChange(choice.value);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

/**
 * The values are the direction codes put into StartTripResult. CORRECTION_CHOICES uses the same
 * two codes under different labels, so the codes must match between the lists.
 */
const START_CHOICES: Choice[] = [
  { label: 'Morning Trip', value: 'outbound' },
  { label: 'Afternoon Trip', value: 'return' },
];

/**
 * Collects a direction and optional notes before a trip starts. The caller mounts it to show it
 * and unmounts it to close it, since the dialog is visible for as long as it exists.
 */
export function StartTripDialog({
  initialDirection,
  suggestion,
  onClose,
}: {
  initialDirection: string;
  suggestion: TripDirectionSuggestion;
  /**
   * Receives null on Cancel, Escape or a tap outside, and the filled result only on Start Trip, so
   * null means that no trip should be started.
   */
  onClose: (result: StartTripResult | null) => void;
}) {
  // The prop is read once, at mount; a later change to initialDirection does not move the driver's
  // choice. Any code other than 'return' starts as 'outbound', including an empty one.
  const [direction, setDirection] = useState<'outbound' | 'return'>(
    initialDirection === 'return' ? 'return' : 'outbound',
  );
  // Kept exactly as typed and trimmed only on confirmation, so notes of nothing but blanks are
  // sent as an empty string.
  const [notes, setNotes] = useState('');
  // Mirrors the drop-down's open state to pause the dialog's focus scope; without it, Escape
  // pressed to close the menu could be taken by the dialog and throw away the form.
  const [menuShown, setMenuShown] = useState(false);
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} style={styles.dialog} testID="start-trip-dialog">
        <DialogFocusScope label={t('Start Trip')} paused={menuShown} onEscape={() => onClose(null)}>
          <Dialog.Title>{t('Start Trip')}</Dialog.Title>
          <Dialog.Content style={styles.dialogContent}>
            {suggestion.message !== '' && <Text variant="bodyMedium">{suggestion.message}</Text>}
            <DropDown
              label={t('Trip Direction')}
              choices={START_CHOICES}
              value={direction}
              onChange={(value) => setDirection(value === 'return' ? 'return' : 'outbound')}
              onMenuShown={setMenuShown}
            />
            <TextInput
              mode="outlined"
              label={t('Notes')}
              placeholder={t('Optional')}
              multiline
              numberOfLines={2}
              value={notes}
              onChangeText={setNotes}
              accessibilityLabel={t('Notes')}
            />
            <DialogButtons
              confirmLabel={t('Start Trip')}
              layout="rowOrStacked"
              onCancel={() => onClose(null)}
              onConfirm={() => onClose({ tripDirection: direction, notes: notes.trim() })}
            />
          </Dialog.Content>
        </DialogFocusScope>
      </Dialog>
    </Portal>
  );
}

/**
 * Only asks the question: the answer goes straight to onClose, and ending the trip is left to the
 * caller.
 */
export function EndTripConfirmationDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  return (
    <ConfirmationDialog
      visible
      icon="stop-circle-outline"
      title={t('End active trip?')}
      text={t('This will close the current active trip.')}
      confirmLabel={t('End Trip')}
      tone="error"
      layout="rowOrStacked"
      maxWidth={430}
      testID="end-trip-dialog"
      onAnswer={onClose}
    />
  );
}

/**
 * OK, Escape and a tap outside all do the same thing, so onClose carries no answer. The dialog
 * neither requests location access nor retries the start; the driver has to tap Start Trip again.
 */
export function LocationRequiredDialog({ onClose }: { onClose: () => void }) {
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog} testID="location-required-dialog">
        <DialogFocusScope label={t('Location required')} onEscape={onClose}>
          <Dialog.Title>{t('Location required')}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              {t('Turn on device Location/GPS and allow location access, then tap Start Trip again.')}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <OrvantaButton onPress={onClose}>{t('OK')}</OrvantaButton>
          </Dialog.Actions>
        </DialogFocusScope>
      </Dialog>
    </Portal>
  );
}

const CORRECTION_CHOICES: Choice[] = [
  { label: 'Outbound', value: 'outbound' },
  { label: 'Return', value: 'return' },
];

/**
 * Any code other than 'outbound' gives 'outbound', so the result is one of the two codes that
 * CORRECTION_CHOICES offers.
 */
const opposite = (code: string) => (code === 'outbound' ? 'return' : 'outbound');

/**
 * Lets the driver switch a running trip to the other direction. The opposite of the current
 * direction is preselected, as that is what a correction normally needs.
 */
export function DirectionCorrectionControl({
  currentDirection,
  isBusy,
  onCorrect,
}: {
  currentDirection: string;
  isBusy: boolean;
  /**
   * Gets the selected code, which can equal the current direction because the menu offers both.
   */
  onCorrect: (direction: string) => void;
}) {
  // A choice belongs to the direction it was made for: a trip now in another direction starts afresh.
  const [choice, setChoice] = useState({ base: currentDirection, selected: opposite(currentDirection) });
  // Worked out during render, so no stale choice is drawn after the trip changes. Starting at
  // 'outbound', the stored choice is base 'outbound' with 'return' selected; once the trip becomes
  // 'return', the base no longer matches and 'outbound' is offered. Should the direction go back
  // to the stored base before a new choice is made, the stored choice applies again.
  const selected = choice.base === currentDirection ? choice.selected : opposite(currentDirection);
  const setSelected = (value: string) => setChoice({ base: currentDirection, selected: value });
  return (
    <View style={styles.section}>
      <Text variant="titleSmall" style={styles.bold}>
        {t('Correct Direction')}
      </Text>
      <DropDown
        label={t('Trip Direction')}
        choices={CORRECTION_CHOICES}
        value={selected}
        onChange={setSelected}
        disabled={isBusy}
      />
      <Text variant="bodySmall">
        {selected === 'outbound'
          ? 'The bus is on the way to school.'
          : 'Boarding at school. Use Depart for Barangay Route when the bus leaves school.'}
      </Text>
      <OrvantaButton mode="contained-tonal" disabled={isBusy} onPress={() => onCorrect(selected)}>
        {t('Correct Direction')}
      </OrvantaButton>
    </View>
  );
}

export interface TripControlCardProps {
  data: DriverDashboardData;
  /**
   * Disables each action button of the card in both layouts. The two flags below add to it for one
   * button each: isStartingTrip for Start and isDepartingForBarangay for Depart.
   */
  isBusy: boolean;
  isStartingTrip: boolean;
  isDepartingForBarangay: boolean;
  /**
   * Trips to be shown as departed even while the dashboard data does not yet say so.
   */
  departedTripIds: readonly number[];
  onStart: () => void;
  onCorrect: (direction: string) => void;
  onDepart: () => void;
  onEnd: () => void;
}

export function TripControlCard(props: TripControlCardProps) {
  const { data, isBusy, isDepartingForBarangay } = props;
  const theme = useTheme();
  const trip = data.activeTrip;
  // Without an active trip only Start is offered, and it needs canOperate as well as no running
  // action.
  if (!trip) {
    const canOperate = data.dashboard.canOperate;
    return (
      <SectionCard icon="routes" title={t('Trip Controls')} testID="trip-controls">
        <Text variant="bodyMedium">
          {canOperate
            ? 'Start a trip when the bus is ready to operate.'
            : 'Trip controls are unavailable until the driver has an active assigned bus and route.'}
        </Text>
        {data.directionSuggestion.highlight !== '' && (
          <SoftNotice icon="clock-outline" text={data.directionSuggestion.highlight} />
        )}
        <OrvantaButton
          mode="contained"
          icon="play"
          disabled={!canOperate || isBusy || props.isStartingTrip}
          onPress={props.onStart}
        >
          {t('Start Trip')}
        </OrvantaButton>
      </SectionCard>
    );
  }
  // Either source is enough: with the trip's own flag false, id 12 and departedTripIds [12], the
  // trip counts as departed. A trip with a null id can rely only on its flag. The value matters
  // only for a 'return' trip, where it replaces the Depart button with the success notice.
  const departed = trip.departedForBarangayRoute || (trip.id !== null && props.departedTripIds.includes(trip.id));
  // When correction is not allowed, its message is shown as a warning, and an empty message leaves
  // that place blank.
  return (
    <SectionCard icon="routes" title={t('Trip Controls')} testID="trip-controls">
      <LabelValueRow label={t('Direction')} value={trip.directionLabel} />
      <LabelValueRow label={t('Started At')} value={trip.startedAtLabel} />
      <LabelValueRow label={t('Last Location')} value={trip.lastLocationAtLabel} />
      <LabelValueRow label={t('Boarded')} value={String(data.waitingSnapshot.activeTripBoardingCount)} />
      {data.directionCorrection.allowed ? (
        <DirectionCorrectionControl currentDirection={trip.tripDirection} isBusy={isBusy} onCorrect={props.onCorrect} />
      ) : (
        data.directionCorrection.message !== '' && <WarningNotice text={data.directionCorrection.message} />
      )}
      {trip.tripDirection === 'return' &&
        (departed ? (
          <SuccessNotice />
        ) : (
          <View style={styles.section}>
            <OrvantaButton
              mode="outlined"
              icon={isDepartingForBarangay ? () => <ActivityIndicator size={16} /> : 'routes'}
              disabled={isBusy || isDepartingForBarangay}
              onPress={props.onDepart}
            >
              {isDepartingForBarangay ? t('Recording...') : t('Depart for Barangay Route')}
            </OrvantaButton>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {t('Use this when the bus actually leaves school for the barangay route.')}
            </Text>
          </View>
        ))}
      <OrvantaButton
        mode="contained"
        icon={() => <Icon source="stop" size={18} color={theme.colors.onError} />}
        buttonColor={theme.colors.error}
        textColor={theme.colors.onError}
        disabled={isBusy}
        onPress={props.onEnd}
      >
        {t('End Trip')}
      </OrvantaButton>
    </SectionCard>
  );
}

/**
 * The reversed row puts the menu arrow after the label, at the far end of the button. Dialogs take
 * 92% of the width up to 430: a 400-wide screen gives 368, while a 600-wide one would give 552 and
 * is held at 430.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  section: { gap: 8 },
  dialog: { maxWidth: 430, width: '92%', alignSelf: 'center' },
  dialogContent: { gap: 12 },
  dropDownContent: { justifyContent: 'space-between', flexDirection: 'row-reverse' },
});
