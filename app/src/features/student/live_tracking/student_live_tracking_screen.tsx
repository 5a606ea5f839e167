/*
 * Draws the page where a student picks a bus and follows it live. The screen obtains one
 * controller through useController and hands its state down. TrackingBody turns that state into an
 * error panel, an explanatory panel or the live section, with the bus picker above whatever
 * follows a loaded context. Taps travel the other way: picker, retry and refresh handlers call the
 * controller, and the page changes when a new state comes back. Apart from whether the menu is
 * open and whether the page was last shown, the components here keep nothing of their own.
 */
import React, { useEffect, useRef } from 'react';
import { useT } from '../../../i18n/use_t';
import { t } from '../../../i18n/language';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Icon, Menu, ProgressBar, Text, TouchableRipple } from 'react-native-paper';
import { AppBarTitle, OrvantaAppbarHeader } from '../../../widgets/app_bar';
import { useMenuOpening } from '../../../widgets/menu_opening';

import { liveDocumentBackend } from '../../../platform/live_documents';
import type { LiveDocumentBackend } from '../../../platform/live_documents/live_documents';
import { UtilityAppBarAccent } from '../../../widgets/utility_app_bar_accent';
import { OrvantaButton, OrvantaCard, iconTouchTarget } from '../../../widgets/orvanta_components';
import { useController } from '../../../utils/use_controller';
import { useSessionScope } from '../../auth/session_scope';
import { UtilityRefreshIcon } from '../../../widgets/utility_refresh_icon';
import { LiveBusDocumentView } from './live_bus_card';
import { isUsefulDetail, type LiveTrackingBus } from './live_tracking_models';
import { RealtimeLinkStatus, StatePanel, StatusBanner } from './live_panels';
import {
  StudentLiveTrackingController,
  type SharedBusSelection,
  type StudentLiveTrackingState,
} from './student_live_tracking_controller';
import { liveStatusColors } from '../../../theme/live_status_colors';
import { useOrvantaTheme } from '../../../theme/orvanta_theme';
import { readableWidth } from '../../../widgets/readable_column';
import type { ConnectionWatch } from '../../../shared/connection_watch';
import { ScreenShownContext } from '../../../widgets/screen_shown';

/**
 * The screen passes busSelection on to the controller and draws from state.selectedBusId, so the
 * controller's state is what the picker and panels follow. Leaving out backend falls back to
 * liveDocumentBackend().
 */
export interface StudentLiveTrackingScreenProps {
  busSelection: SharedBusSelection;
  backend?: LiveDocumentBackend;
  /** The home's connection: a failed load is tried again when it comes back. */
  connection?: ConnectionWatch;
  /**
   * Whether the page is the one shown; entering it again retries a failed load. Out of sight its map,
   * glide and redraws rest.
   */
  isShown?: boolean;
}

/** The student's t("Live Tracking") destination. */
export function StudentLiveTrackingScreen({
  busSelection,
  backend,
  connection,
  isShown = true,
}: StudentLiveTrackingScreenProps) {
  useT();
  const { api } = useSessionScope();
  const [controller, state] = useController(
    () =>
      new StudentLiveTrackingController({
        api,
        backend: backend ?? liveDocumentBackend(),
        busSelection,
        connection,
      }),
  );
  // Holds the isShown value of the previous effect run, so that only a change from hidden to shown
  // counts as entering. It starts at the current value: a page mounted as shown compares true with
  // true and retries nothing. Going true, false, true retries once, on the last step. A ref is
  // enough because changing it must not cause a redraw.
  const wasShown = useRef(isShown);
  useEffect(() => {
    // The check must come before the assignment below it; in the reverse order the ref would
    // already equal isShown and no entry would be noticed.
    if (isShown && !wasShown.current) controller.retryFailedLoads();
    wasShown.current = isShown;
  }, [isShown, controller]);
  // The two flags look different on the page. isLoading swaps the whole list for a spinner, which
  // unmounts the picker and live view, while isRefreshing leaves them in place and shows progress
  // in the app bar icon and the pull control. Either one disables the refresh button.
  const busy = state.isLoading || state.isRefreshing;
  return (
    <ScreenShownContext.Provider value={isShown}>
      <View style={styles.flex}>
        <OrvantaAppbarHeader>
          <AppBarTitle title={t('Live Tracking')} />
          <Appbar.Action
            style={iconTouchTarget}
            icon={() => <UtilityRefreshIcon isLoading={state.isRefreshing} />}
            accessibilityLabel={t('Refresh')}
            disabled={busy}
            onPress={() => void controller.loadContext(true)}
          />
        </OrvantaAppbarHeader>
        <UtilityAppBarAccent />
        {state.isLoading ? (
          <View style={styles.center}>
            <ActivityIndicator size="large" accessibilityLabel={t('Loading live tracking')} />
          </View>
        ) : (
          <ScrollView
            contentContainerStyle={[readableWidth, styles.list]}
            refreshControl={
              <RefreshControl refreshing={state.isRefreshing} onRefresh={() => void controller.loadContext(true)} />
            }
          >
            <Text variant="bodyMedium">{t('Select a bus to watch its live location and trip status.')}</Text>
            <TrackingBody state={state} controller={controller} />
          </ScrollView>
        )}
      </View>
    </ScreenShownContext.Provider>
  );
}

function TrackingBody({
  state,
  controller,
}: {
  state: StudentLiveTrackingState;
  controller: StudentLiveTrackingController;
}) {
  const retry = () => void controller.retryLiveTracking();
  // An error takes precedence over a context that may still be held: with errorMessage set, the
  // picker and live section are not drawn, and the retry button is what the panel offers.
  if (state.errorMessage !== null) {
    return (
      <StatePanel
        icon="alert-circle"
        tone="error"
        title={t('Unable to load tracking details')}
        message={state.errorMessage}
        actionLabel={t('Retry')}
        onAction={retry}
      />
    );
  }
  // From here on the load has ended without an error message, yet the context can still be null.
  // Returning early for that case is what lets the code below, and LiveSection, use the context
  // without further checks.
  const context = state.context;
  if (context === null) {
    return (
      <StatePanel
        icon="map"
        title={t('Live tracking is unavailable')}
        message={t('Try refreshing in a moment.')}
        actionLabel={t('Retry')}
        onAction={retry}
      />
    );
  }
  const bus = context.busById(state.selectedBusId);
  // The order of these cases decides which reason the student reads. An empty bus list comes
  // first, so a held selection of 7 with no buses still gives "No available buses". A missing
  // selection is tested before a missing barangay, and the trip is looked at last, once a bus id
  // is known to be set.
  let body: React.ReactNode;
  if (context.availableBuses.length === 0) {
    body = (
      <StatePanel
        icon="bus-alert"
        title={t('No available buses')}
        message={t('Live tracking appears after your barangay has an available bus.')}
      />
    );
  } else if (state.selectedBusId === null) {
    body = <StatePanel icon="bus" title={t('Select Bus')} message={t('Choose a bus first to start live tracking.')} />;
  } else if (context.barangayId === null) {
    body = (
      <StatePanel
        icon="map-marker-question"
        title={t('Barangay context missing')}
        message={t('Live tracking needs your barangay assignment.')}
      />
    );
  } else if (bus === null || bus.hasActiveTrip) {
    // A null bus here means that an id is selected but the lookup found no entry for it. Such a
    // selection still opens the live section, with null fallbacks for its names; the "No active
    // trip" panel needs a bus that was found and has hasActiveTrip false.
    body = <LiveSection state={state} controller={controller} bus={bus} />;
  } else {
    body = (
      <StatePanel
        icon="bus-stop"
        title={t('No active trip')}
        message={t(
          'This bus is available for selection, but its Driver has not started a trip yet. Pull down or tap Refresh after the trip starts.',
        )}
      />
    );
  }
  // The picker stays above each of the panels chosen above, so another bus can be picked from any
  // of them. handleBusChanged is passed as a bare function, so it has to work without being called
  // on the controller.
  return (
    <>
      <BusPickerCard
        buses={context.availableBuses}
        selectedBusId={state.selectedBusId}
        onChange={controller.handleBusChanged}
      />
      {body}
    </>
  );
}

function BusPickerCard({
  buses,
  selectedBusId,
  onChange,
}: {
  buses: readonly LiveTrackingBus[];
  selectedBusId: number | null;
  onChange: (busId: number | null) => void;
}) {
  // menuKey becomes the React key of the Menu, so a new value mounts a fresh Menu instead of
  // updating the old one. Opening and closing must go through the functions of this hook to keep
  // the key and visibility together.
  const { menuKey, visible: open, open: openMenu, close: closeMenu } = useMenuOpening();
  const theme = useOrvantaTheme();
  // An id that is not among the buses gives null, so the field reads "Select Bus" and the driver
  // line is left out even though selectedBusId is set.
  const selected = buses.find((bus) => bus.id === selectedBusId) ?? null;
  const entryText = (bus: LiveTrackingBus) =>
    t('{{bus}} - Route: {{route}}', { bus: bus.busName, route: bus.routeName });
  // Closes the menu before reporting the choice. The first entry passes null, which clears the
  // selection; picking the current bus again is reported too, without a comparison here.
  const choose = (busId: number | null) => {
    closeMenu();
    onChange(busId);
  };
  return (
    <OrvantaCard mode="outlined">
      <OrvantaCard.Title title={t('Available Buses')} left={(props) => <Icon {...props} source="bus" />} />
      <OrvantaCard.Content style={styles.stack}>
        <Menu
          key={menuKey}
          visible={open}
          onDismiss={closeMenu}
          anchor={
            <TouchableRipple
              accessibilityRole="button"
              testID="bus-picker"
              onPress={openMenu}
              style={[styles.picker, { borderColor: theme.colors.outline }]}
            >
              <View style={styles.pickerRow}>
                <View style={styles.flex}>
                  <Text variant="labelSmall">{t('Available Buses')}</Text>
                  <Text variant="bodyLarge" numberOfLines={1}>
                    {selected ? entryText(selected) : t('Select Bus')}
                  </Text>
                </View>
                <Icon source="menu-down" size={24} />
              </View>
            </TouchableRipple>
          }
        >
          <Menu.Item title={t('Select Bus')} onPress={() => choose(null)} />
          {buses.map((bus) => (
            <Menu.Item
              key={bus.id}
              title={entryText(bus)}
              titleStyle={styles.menuTitle}
              onPress={() => choose(bus.id)}
            />
          ))}
        </Menu>
        {selected && isUsefulDetail(selected.driverName) ? (
          <View style={styles.driverLine}>
            <Icon source="account" size={18} />
            <Text variant="bodyMedium" numberOfLines={2} style={styles.flex}>
              {t('Driver: {{name}}', { name: selected.driverName })}
            </Text>
          </View>
        ) : null}
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

/**
 * Shows the live document of the selected bus together with the state of its link and route
 * details. TrackingBody renders it only with a loaded context, which the non-null assertion below
 * relies on.
 */
function LiveSection({
  state,
  controller,
  bus,
}: {
  state: StudentLiveTrackingState;
  controller: StudentLiveTrackingController;
  bus: LiveTrackingBus | null;
}) {
  const context = state.context!;
  const detail = state.routeDetail;
  const retry = () => void controller.retryLiveTracking();
  // Route details and the live document fail separately: a route error adds a banner and its own
  // retry button, while the live view stays mounted below. Names and route come from the loaded
  // detail first, then from the bus, then null. With no detail yet and a bus whose routeName is
  // "North", the view gets "North". Since ?? skips only null and undefined, an empty name in the
  // detail would be kept.
  return (
    <View style={styles.stack}>
      <RealtimeLinkStatus link={state.link} onRetry={retry} />
      {state.isRouteLoading ? <ProgressBar indeterminate accessibilityLabel={t('Loading route details')} /> : null}
      {state.routeErrorMessage !== null ? (
        <View style={styles.stack}>
          <StatusBanner icon="routes" color={liveStatusColors.orange} text={state.routeErrorMessage} />
          <OrvantaButton
            mode="text"
            icon="refresh"
            disabled={bus === null}
            onPress={() =>
              state.selectedBusId !== null ? void controller.loadRouteDetail(state.selectedBusId) : undefined
            }
          >
            {t('Retry Route Details')}
          </OrvantaButton>
        </View>
      ) : null}
      <LiveBusDocumentView
        subscription={state.link.subscription}
        busNameFallback={bus?.busName ?? null}
        routeNameFallback={detail?.routeName ?? bus?.routeName ?? null}
        driverNameFallback={bus?.driverName ?? null}
        route={detail?.route ?? bus?.route ?? null}
        activeReference={{
          id: context.pickupPointId,
          latitude: context.pickupLatitude,
          longitude: context.pickupLongitude,
        }}
        secondReference={context.savedPickupReference}
        pickupPoints={detail?.pickupPoints ?? []}
        onRetry={retry}
        onReopen={controller.reopenLiveStream}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 12 },
  stack: { gap: 8 },
  picker: { borderWidth: 1, borderRadius: 8, padding: 10 },
  pickerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  menuTitle: { maxWidth: 280 },
  driverLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
