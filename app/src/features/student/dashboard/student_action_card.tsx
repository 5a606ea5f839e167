/*
 * Draws the ride card of the student dashboard: the bus dropdown, then for a chosen bus its route,
 * the two ride actions and whatever help a failed action calls for. The components keep no state.
 * The controller's state comes in through props, actionAvailability turns it into enabled buttons
 * and notices, and each press goes back to the controller, whose next state redraws the card. The
 * manual picker and the location help are follow-ups to an action, so they appear under the
 * buttons and not in place of them.
 */
import React from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import type { CatalogueKey } from '../../../i18n/catalogue_en';
import { t } from '../../../i18n/language';
import { Icon, ProgressBar, Text, useTheme } from 'react-native-paper';

import { compareNatural } from '../../../shared/natural_order';
import { DropDownField } from '../../../widgets/drop_down_field';
import { OrvantaButton, OrvantaCard } from '../../../widgets/orvanta_components';
import { card, type DashboardCardProps } from './student_dashboard_cards';
import {
  actionAvailability,
  type LocationBlock,
  type LocationHelp,
  type StudentDashboardController,
  type StudentDashboardState,
  type WaitingActionType,
} from './student_dashboard_controller';
import { warningTone } from './student_tones';

/**
 * A box in the warning colours for one line of text. Background, icon and text all come from the
 * same tone, so they stay readable together when the theme changes.
 */
function WarningNotice({ text }: { text: string }) {
  const theme = useTheme();
  const tone = warningTone(theme);
  return (
    <View style={[card.notice, { backgroundColor: tone.container }]} testID="action-notice">
      <Icon source="information-outline" size={20} color={tone.accent} />
      <Text variant="bodyMedium" style={[card.flex, { color: tone.onContainer }]}>
        {text}
      </Text>
    </View>
  );
}

/** How to let the app read the location, by what stopped it and where the app runs. */
export function locationHelpText(block: LocationBlock, platform: string = Platform.OS): string {
  // Checked before the platform, because a device with location switched off needs the same advice
  // in a browser and in the app.
  if (block === 'service') return t("Turn on your device's location (GPS), then try again.");
  // In a browser the permission belongs to the site, so 'permanent' and a plain refusal get the
  // same text here.
  if (platform === 'web') {
    return t(
      'Allow location for this site: select the icon beside the address in your browser, set Location to Allow, then try again.',
    );
  }
  // After a permanent refusal the phone no longer asks, so the text sends the student to the
  // settings; otherwise the next try can bring up the prompt again.
  return block === 'permanent'
    ? t('Open the app settings, allow Location for Orvanta, then come back and try again.')
    : t('Allow location when your phone asks, then try again.');
}

/** What stops an action for want of the location, said with the way on: how to allow it and a retry. */
function LocationHelpNotice({ help, onRetry }: { help: LocationHelp; onRetry: () => void }) {
  const theme = useTheme();
  const tone = warningTone(theme);
  // The settings button matches the text that mentions app settings: it is shown for a permanent
  // block outside the browser, where there are app settings to open.
  const settings = help.block === 'permanent' && Platform.OS !== 'web';
  return (
    <View style={[card.notice, styles.help, { backgroundColor: tone.container }]} testID="location-help">
      <View style={styles.helpLine}>
        <Icon source="map-marker-off" size={20} color={tone.accent} />
        <Text variant="bodyMedium" style={[card.flex, { color: tone.onContainer }]}>
          {locationHelpText(help.block)}
        </Text>
      </View>
      <View style={styles.helpActions}>
        {settings && (
          <OrvantaButton mode="outlined" icon="cog" onPress={() => void Linking.openSettings()}>
            {t('Open Settings')}
          </OrvantaButton>
        )}
        <OrvantaButton mode="contained-tonal" icon="refresh" onPress={onRetry}>
          {help.actionType === 'wait_request' ? t('Try Wait Request Again') : t("Try I'm at the Pick-up Point Again")}
        </OrvantaButton>
      </View>
    </View>
  );
}

/**
 * The values are catalogue keys, not finished texts, so they go through t() at render time and
 * follow the language then in use. The Record type makes the compiler ask for a name when an
 * action type is added.
 */
const ACTION_NAMES: Record<WaitingActionType, CatalogueKey> = {
  im_here: "I'm at the Pick-up Point",
  wait_request: 'Wait Request',
};

export function StudentActionCard({
  controller,
  state,
  data,
  onOpenLiveTracking,
}: DashboardCardProps & { onOpenLiveTracking: () => void }) {
  const theme = useTheme();
  const { selectedBusId, routeDetail, submittingActionType, isClearing } = state;
  // Worked out once per render from the whole state, so the buttons, the notices and the picker
  // below agree with each other.
  const availability = actionAvailability(state);
  let content: React.ReactNode;
  if (data.availableBuses.length === 0) {
    content = <Text variant="bodyMedium">{t('No available bus can receive a wait request right now.')}</Text>;
  } else {
    // The null entry lets the student go back to no bus. The bus list is copied before sorting
    // because sort() works in place and the array belongs to the state. Equal names fall back to
    // the id: two buses called "Bus 1" with ids 4 and 9 are listed 4 first. The chosen bus shows
    // the route name from its loaded detail, the others the one from the list.
    const entries = [
      { value: null as number | null, label: t('Select Bus') },
      ...[...data.availableBuses]
        .sort((a, b) => compareNatural(a.busName, b.busName) || a.id - b.id)
        .map((bus) => ({
          value: bus.id as number | null,
          label: t('{{bus}} - Route: {{route}}', {
            bus: bus.busName,
            route: bus.id === selectedBusId && routeDetail ? routeDetail.routeName : bus.routeName,
          }),
        })),
    ];
    let detail: React.ReactNode = null;
    if (selectedBusId !== null) {
      let routePart: React.ReactNode;
      // The order of these cases matters. Loading wins over an error or a detail still in the
      // state, an error wins over a detail, and a null detail with neither means the bus has no
      // route to show.
      if (state.isLoadingRoute)
        routePart = <ProgressBar indeterminate accessibilityLabel={t('Loading pickup points')} />;
      else if (state.routeError !== null)
        routePart = (
          <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
            {state.routeError}
          </Text>
        );
      else if (routeDetail === null)
        routePart = <Text variant="bodyMedium">{t('Pickup point actions are not available yet for this bus.')}</Text>;
      else {
        // With a count of 0 one warning line takes the place of the notices, both buttons, the
        // location help and the picker.
        const count = routeDetail.pickupPoints.length;
        // Notices use their own text as React key, so the texts in one render must differ. The
        // location help waits until no action is being sent, which keeps its retry button from
        // showing beside a running request.
        routePart = (
          <>
            <Text variant="bodyMedium">
              {t('{{route}} - {{points}} pickup point(s)', { route: routeDetail.routeName, points: count })}
            </Text>
            {count === 0 ? (
              <Text variant="bodyMedium" style={{ color: warningTone(theme).accent }}>
                {t('No pickup points are available yet for this bus route.')}
              </Text>
            ) : (
              <>
                {availability.notices.map((text) => (
                  <WarningNotice key={text} text={text} />
                ))}
                <ActionButton
                  actionType="im_here"
                  icon="map-marker"
                  enabled={availability.imHereEnabled}
                  sending={submittingActionType === 'im_here'}
                  onPress={() => void controller.submitWaitingAction('im_here')}
                />
                <ActionButton
                  actionType="wait_request"
                  icon="hand-back-right"
                  enabled={availability.waitRequestEnabled}
                  sending={submittingActionType === 'wait_request'}
                  onPress={() => void controller.submitWaitingAction('wait_request')}
                />
                {state.locationHelp !== null && submittingActionType === null && (
                  <LocationHelpNotice help={state.locationHelp} onRetry={controller.retryAfterLocationHelp} />
                )}
                {availability.manualPickerOffered && state.manualFallbackActionType !== null && (
                  <ManualFallbackPicker
                    controller={controller}
                    state={state}
                    actionType={state.manualFallbackActionType}
                  />
                )}
              </>
            )}
          </>
        );
      }
      // Live tracking stands outside the route part, so it can be opened while the route is
      // loading or has failed to load.
      detail = (
        <>
          <OrvantaButton mode="outlined" icon="map-marker-path" onPress={onOpenLiveTracking}>
            {t('Open Live Tracking')}
          </OrvantaButton>
          {routePart}
        </>
      );
    }
    // The dropdown is locked while an action or a cancel is running, so the bus cannot change
    // under a request already sent for it.
    content = (
      <>
        <DropDownField
          label={t('Available Buses')}
          hint={t('Select Bus')}
          value={selectedBusId}
          entries={entries}
          onChange={controller.handleBusChanged}
          disabled={submittingActionType !== null || isClearing}
          testID="bus-dropdown"
        />
        {selectedBusId === null ? (
          <Text variant="bodyMedium">{t("Select a bus to use today's ride actions.")}</Text>
        ) : (
          detail
        )}
      </>
    );
  }
  return (
    <OrvantaCard mode="outlined">
      <OrvantaCard.Title title={t("Today's Ride")} titleStyle={card.bold} />
      <OrvantaCard.Content style={card.gap}>{content}</OrvantaCard.Content>
    </OrvantaCard>
  );
}

/**
 * While sending, the icon gives way to the spinner, and the visible text and the accessibility
 * label change together. The button adds no lock of its own: enabled has to be false already while
 * an action is being sent.
 */
function ActionButton(props: {
  actionType: WaitingActionType;
  icon: string;
  enabled: boolean;
  sending: boolean;
  onPress: () => void;
}) {
  return (
    <OrvantaButton
      mode="contained"
      icon={props.sending ? undefined : props.icon}
      loading={props.sending}
      disabled={!props.enabled}
      onPress={props.onPress}
      accessibilityLabel={props.sending ? t('Submitting...') : t(ACTION_NAMES[props.actionType])}
    >
      {props.sending ? t('Submitting...') : t(ACTION_NAMES[props.actionType])}
    </OrvantaButton>
  );
}

/**
 * Lets the student name the pickup point by hand after an action could not detect it. The action
 * type comes from the failed action, so the submit repeats that same action with the chosen point.
 */
function ManualFallbackPicker({
  controller,
  state,
  actionType,
}: {
  controller: StudentDashboardController;
  state: StudentDashboardState;
  actionType: WaitingActionType;
}) {
  const theme = useTheme();
  const tone = warningTone(theme);
  // Compared with the picker's own action, so its spinner does not turn for the other one.
  const sending = state.submittingActionType === actionType;
  // Without a route detail the list is empty instead of failing.
  const points = state.routeDetail?.pickupPoints ?? [];
  // Submitting needs a chosen point, no send in progress and a connection. The null in the entry
  // type matches the picker's value, which is null until a point is chosen.
  return (
    <View style={[styles.picker, { backgroundColor: tone.container }]} testID="manual-pickup-picker">
      <Text variant="titleSmall" style={[card.bold, { color: tone.onContainer }]}>
        {actionType === 'wait_request' ? t('Wait Request pickup point') : t("I'm at the Pick-up Point pickup point")}
      </Text>
      <DropDownField
        label={t('Pickup Point')}
        hint={t('Select pickup point')}
        value={state.manualPickupPointId}
        entries={points.map((point) => ({ value: point.id as number | null, label: point.pickupPointName }))}
        onChange={controller.selectManualPickupPoint}
        disabled={sending}
        testID="pickup-dropdown"
      />
      <OrvantaButton
        mode="contained"
        loading={sending}
        disabled={state.manualPickupPointId === null || sending || state.isOffline}
        onPress={() => void controller.submitManualFallback(actionType)}
      >
        {sending ? t('Submitting...') : t('Submit Selected Pickup')}
      </OrvantaButton>
    </View>
  );
}

/**
 * help is applied after card.notice in the style array, so its column direction and stretch
 * replace the row and flex-start set there.
 */
const styles = StyleSheet.create({
  picker: { gap: 10, padding: 12, borderRadius: 8 },
  help: { flexDirection: 'column', alignItems: 'stretch' },
  helpLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  helpActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
