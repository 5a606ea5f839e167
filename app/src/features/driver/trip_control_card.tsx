/*
 * Provides the driver's trip controls: a card that offers starting a trip or, once one is active,
 * correcting its direction, recording departure and ending it, plus the dialogs around those
 * actions. The card performs no action itself; it reads dashboard data and busy flags and reports
 * presses through callbacks. The dialogs are shown by being mounted and hand their answer to a
 * close callback, so the parent must unmount them. Direction codes are the plain strings
 * "outbound" and "return", shared by the drop-downs, dialogs and card.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Icon, Menu, Portal, Text, TextInput, useTheme } from 'react-native-paper';

import { ConfirmationDialog, DialogButtons } from '../../widgets/confirmation_dialog';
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
}: {
  label: string;
  /**
   * Must not be empty: the first entry serves as the fallback selection. Values must be unique as
   * well, since they are the menu items' keys.
   */
  choices: readonly Choice[];
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // An unknown value displays the first choice without calling onChange, so the parent still holds
  // its own value until the driver picks something.
  const selected = choices.find((choice) => choice.value === value) ?? choices[0]!;
  return (
    <View>
      <Text variant="labelMedium">{label}</Text>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={
          <OrvantaButton
            mode="outlined"
            icon="menu-down"
            contentStyle={styles.dropDownContent}
            disabled={disabled}
            accessibilityLabel={`${label}: ${selected.label}`}
            onPress={() => setOpen(true)}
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
              // Closing is left to this handler, since picking an item is not a dismissal of the
              // menu. Picking the choice already selected still calls onChange.
              setOpen(false);
              onChange(choice.value);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

/**
 * Same codes as the correction choices, but named by time of day: "Morning Trip" is outbound and
 * "Afternoon Trip" is return.
 */
const START_CHOICES: Choice[] = [
  { label: 'Morning Trip', value: 'outbound' },
  { label: 'Afternoon Trip', value: 'return' },
];

export function StartTripDialog({
  initialDirection,
  suggestion,
  onClose,
}: {
  initialDirection: string;
  suggestion: TripDirectionSuggestion;
  /**
   * Receives null on Cancel or dismissal. Confirming gives the direction and the trimmed notes,
   * which are an empty string, not null, when nothing was written.
   */
  onClose: (result: StartTripResult | null) => void;
}) {
  // Any initial direction other than "return" becomes outbound, so the state holds one of the two
  // known codes. It is read on mount only; a later change of the prop does not move the driver's
  // selection.
  const [direction, setDirection] = useState<'outbound' | 'return'>(
    initialDirection === 'return' ? 'return' : 'outbound',
  );
  const [notes, setNotes] = useState('');
  // The dialog is permanently visible while mounted. The suggestion text is skipped when empty, so
  // it leaves no gap above the drop-down.
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} style={styles.dialog} testID="start-trip-dialog">
        <Dialog.Title>Start Trip</Dialog.Title>
        <Dialog.Content style={styles.dialogContent}>
          {suggestion.message !== '' && <Text variant="bodyMedium">{suggestion.message}</Text>}
          <DropDown
            label="Trip Direction"
            choices={START_CHOICES}
            value={direction}
            onChange={(value) => setDirection(value === 'return' ? 'return' : 'outbound')}
          />
          <TextInput
            mode="outlined"
            label="Notes"
            placeholder="Optional"
            multiline
            numberOfLines={2}
            value={notes}
            onChangeText={setNotes}
            accessibilityLabel="Notes"
          />
          <DialogButtons
            confirmLabel="Start Trip"
            layout="rowOrStacked"
            onCancel={() => onClose(null)}
            onConfirm={() => onClose({ tripDirection: direction, notes: notes.trim() })}
          />
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

/**
 * Asks before a trip is closed. The answer goes straight to onClose, and the ending itself is up
 * to the parent.
 */
export function EndTripConfirmationDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  return (
    <ConfirmationDialog
      visible
      icon="stop-circle-outline"
      title="End active trip?"
      text="This will close the current active trip."
      confirmLabel="End Trip"
      tone="error"
      layout="rowOrStacked"
      maxWidth={430}
      testID="end-trip-dialog"
      onAnswer={onClose}
    />
  );
}

/**
 * Purely informative: OK and dismissal both just call onClose, and the driver has to press Start
 * Trip again afterwards.
 */
export function LocationRequiredDialog({ onClose }: { onClose: () => void }) {
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog} testID="location-required-dialog">
        <Dialog.Title>Location required</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            Turn on device Location/GPS and allow location access, then tap Start Trip again.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <OrvantaButton onPress={onClose}>OK</OrvantaButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const CORRECTION_CHOICES: Choice[] = [
  { label: 'Outbound', value: 'outbound' },
  { label: 'Return', value: 'return' },
];

/**
 * Anything other than "outbound" maps to "outbound", so an unexpected code still yields a valid
 * choice.
 */
const opposite = (code: string) => (code === 'outbound' ? 'return' : 'outbound');

export function DirectionCorrectionControl({
  currentDirection,
  isBusy,
  onCorrect,
}: {
  /**
   * Also the key that tells whether a stored choice is still current, so it must change when the
   * trip's direction does.
   */
  currentDirection: string;
  isBusy: boolean;
  onCorrect: (direction: string) => void;
}) {
  // A choice belongs to the direction it was made for: a trip now in another direction starts afresh.
  const [choice, setChoice] = useState({ base: currentDirection, selected: opposite(currentDirection) });
  // Worked out during render, so no effect is needed to reset it. On an outbound trip the
  // preselection is "return"; once the trip becomes "return", the stored base "outbound" no longer
  // matches and the selection turns to "outbound" at once.
  const selected = choice.base === currentDirection ? choice.selected : opposite(currentDirection);
  // Stamps the pick with the present direction; without the new base the line above would discard
  // it.
  const setSelected = (value: string) => setChoice({ base: currentDirection, selected: value });
  // The hint and the button both use the selected direction, not the recorded one, so the driver
  // reads what the correction would mean before sending it.
  return (
    <View style={styles.section}>
      <Text variant="titleSmall" style={styles.bold}>
        Correct Direction
      </Text>
      <DropDown
        label="Trip Direction"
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
        Correct Direction
      </OrvantaButton>
    </View>
  );
}

export interface TripControlCardProps {
  data: DriverDashboardData;
  isBusy: boolean;
  isStartingTrip: boolean;
  isDepartingForBarangay: boolean;
  /**
   * Trips whose departure the parent already knows of, used in addition to the flag in the
   * dashboard data.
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
  // Without a trip the card offers only the start button. This return also lets the code below use
  // the trip without null checks.
  if (!trip) {
    // Chooses the explanation and gates the button. Even when true, the button stays disabled
    // while another action or a start is in progress.
    const canOperate = data.dashboard.canOperate;
    return (
      <SectionCard icon="routes" title="Trip Controls" testID="trip-controls">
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
          Start Trip
        </OrvantaButton>
      </SectionCard>
    );
  }
  // Either source is enough: with the data flag still false, trip 7 counts as departed when the
  // list is [7]. A trip without an id can only rely on its flag.
  const departed = trip.departedForBarangayRoute || (trip.id !== null && props.departedTripIds.includes(trip.id));
  // Departure concerns return trips only: they show the button until departed, then the success
  // notice, while an outbound trip shows neither. When correction is not allowed, its message
  // appears as a warning unless it is empty.
  return (
    <SectionCard icon="routes" title="Trip Controls" testID="trip-controls">
      <LabelValueRow label="Direction" value={trip.directionLabel} />
      <LabelValueRow label="Started At" value={trip.startedAtLabel} />
      <LabelValueRow label="Last Location" value={trip.lastLocationAtLabel} />
      <LabelValueRow label="Boarded" value={String(data.waitingSnapshot.activeTripBoardingCount)} />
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
              {isDepartingForBarangay ? 'Recording...' : 'Depart for Barangay Route'}
            </OrvantaButton>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              Use this when the bus actually leaves school for the barangay route.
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
        End Trip
      </OrvantaButton>
    </SectionCard>
  );
}

/**
 * Reversing the row and spreading its content puts the drop-down arrow at the far end, after the
 * caption. Dialogs take 92% of the width up to 430: a 400-wide screen gives 368, and a 600-wide
 * one is capped at 430 instead of 552.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  section: { gap: 8 },
  dialog: { maxWidth: 430, width: '92%', alignSelf: 'center' },
  dialogContent: { gap: 12 },
  dropDownContent: { justifyContent: 'space-between', flexDirection: 'row-reverse' },
});
