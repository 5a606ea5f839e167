/*
 * Draws the dashboard's card for the student's current request as one of three views: a
 * dismissible notice that the driver cannot wait, an empty card, or the request's details with its
 * buttons. The card keeps no state of its own: what it shows follows from `data` and `state`, and
 * the buttons call the controller. The countdown inside it reports its end the same way, by asking
 * the controller to poll the waiting status.
 */
import React from 'react';
import { t } from '../../../i18n/language';
import { View } from 'react-native';
import { Icon, IconButton, Text, useTheme } from 'react-native-paper';

import type { Timers } from '../../../utils/clock';
import { LabelValueRow } from '../../../widgets/label_value_row';
import { OrvantaButton, OrvantaCard, iconTouchTarget } from '../../../widgets/orvanta_components';
import { card, type DashboardCardProps } from './student_dashboard_cards';
import type { ClosedCannotWaitState, WaitingStateSummary } from './student_dashboard_models';
import { successTone, warningTone } from './student_tones';
import { WaitRequestCountdown } from './wait_request_countdown';

/**
 * Kept untranslated here; each use passes it through `t` while drawing.
 */
const CANNOT_WAIT_TEXT = 'Your latest wait request was closed automatically by the driver.' as const;

/**
 * The order of the early returns matters: the notice is tried first, then the empty card, and the
 * details below rely on `request` no longer being null.
 */
export function WaitingStateCard({ controller, state, data, timers }: DashboardCardProps & { timers?: Timers }) {
  const theme = useTheme();
  const request = data.activeWaitingState;
  // Dismissal goes by `noticeKey`: a dismissed key stays hidden, while a later closed request with
  // another key is shown again.
  const notice =
    data.latestClosedCannotWaitState !== null &&
    !state.dismissedCannotWaitKeys.has(data.latestClosedCannotWaitState.noticeKey)
      ? data.latestClosedCannotWaitState
      : null;

  // An active request with any other answer outranks the notice, so an old refusal does not cover
  // a new request. With an undismissed notice and a new request answered `wait_5_minutes`, the
  // details are drawn; once that request is gone, the same notice can appear again.
  if (notice !== null && (request === null || request.driverResponse === 'cannot_wait')) {
    return <CannotWaitNotice notice={notice} onDismiss={() => controller.dismissCannotWaitNotice(notice)} />;
  }
  // A null request gets this far only when there is no notice left to show.
  if (request === null) {
    return (
      <OrvantaCard mode="outlined">
        <OrvantaCard.Title title={t('Current Request')} titleStyle={card.bold} />
        <OrvantaCard.Content>
          <Text variant="bodyMedium">{t('No active wait request right now.')}</Text>
        </OrvantaCard.Content>
      </OrvantaCard>
    );
  }
  // Blocks only the cancel button, so a cancel cannot be started during another cancel, during a
  // submission or offline. The messages button looks at `isOffline` alone and stays usable during
  // the other two.
  const busy = state.isClearing || state.submittingActionType !== null || state.isOffline;
  // The slot after the driver's answer has three outcomes. The countdown needs the status
  // `waiting` and a known remaining time; 0 counts as known and draws the ended state, only null
  // rules it out. Otherwise a wait request without an answer gets the hourglass note, and anything
  // else gets nothing. `actionLabel` is compared as it arrives, so it must be exactly "Wait
  // Request" for the note and the messages button to appear.
  return (
    <OrvantaCard mode="outlined" testID="current-request">
      <OrvantaCard.Title title={t('Current Request')} titleStyle={card.bold} />
      <OrvantaCard.Content style={card.gap}>
        <LabelValueRow label={t('Action')} value={request.actionLabel} />
        <LabelValueRow label={t('Bus')} value={request.busName} />
        <LabelValueRow label={t('Pickup Point')} value={request.pickupPointName} />
        <LabelValueRow label={t('Requested At')} value={request.requestedAtLabel} />
        {request.hasDriverResponse && <DriverResponseBox request={request} />}
        {request.lifecycleStatus === 'waiting' && request.authoritativeRemainingSeconds !== null ? (
          <WaitRequestCountdown request={request} onEnded={() => void controller.pollWaitingStatus()} timers={timers} />
        ) : (
          !request.hasDriverResponse &&
          request.actionLabel === 'Wait Request' && (
            <View style={[card.notice, { backgroundColor: theme.colors.surfaceVariant }]}>
              <Icon source="timer-sand" size={20} color={theme.colors.onSurfaceVariant} />
              <Text variant="bodyMedium" style={card.flex}>
                {t('Waiting for the driver to respond. The countdown starts only when a timed response is confirmed.')}
              </Text>
            </View>
          )
        )}
        {request.actionLabel === 'Wait Request' && (
          <OrvantaButton
            mode="contained-tonal"
            icon="chat-outline"
            disabled={state.isOffline}
            onPress={() => void controller.openWaitConversation(request)}
          >
            {request.unreadMessageCount >= 1
              ? t('Messages ({{unread}})', { unread: request.unreadMessageCount })
              : t('Messages')}
          </OrvantaButton>
        )}
        <OrvantaButton
          mode="outlined"
          icon={state.isClearing ? undefined : 'close-circle-outline'}
          loading={state.isClearing}
          disabled={busy}
          textColor={theme.colors.error}
          onPress={() => void controller.clearWaitingState()}
        >
          {state.isClearing ? t('Cancelling...') : t('Cancel Current Request')}
        </OrvantaButton>
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

/**
 * Drawn only when the request has a driver response. Any answer other than `cannot_wait` gets the
 * success tone and the request's own `driverResponseLabel`.
 */
function DriverResponseBox({ request }: { request: WaitingStateSummary }) {
  const theme = useTheme();
  // The warning branch shows only when the notice is absent or was dismissed, because an active
  // `cannot_wait` request with a notice makes the card draw that notice instead.
  const cannot = request.driverResponse === 'cannot_wait';
  const tone = cannot ? warningTone(theme) : successTone(theme);
  return (
    <View style={[card.notice, { backgroundColor: tone.container }]}>
      <Icon source={cannot ? 'alert' : 'clock-outline'} size={20} color={tone.accent} />
      <View style={card.flex}>
        <Text variant="titleSmall" style={[card.bold, { color: tone.onContainer }]}>
          {cannot ? t('Live Update: Cannot wait') : t('Driver Response')}
        </Text>
        <Text variant="bodyMedium" style={{ color: tone.onContainer }}>
          {cannot ? t(CANNOT_WAIT_TEXT) : request.driverResponseLabel}
        </Text>
      </View>
    </View>
  );
}

/**
 * Takes the bus and pickup point from the notice itself, so it can be drawn when no request is
 * active any more. The card binds `onDismiss` to the notice on display, so the close button
 * dismisses that one.
 */
function CannotWaitNotice({ notice, onDismiss }: { notice: ClosedCannotWaitState; onDismiss: () => void }) {
  const theme = useTheme();
  const tone = warningTone(theme);
  return (
    <OrvantaCard mode="contained" style={{ backgroundColor: tone.container }} testID="cannot-wait-notice">
      <OrvantaCard.Content style={card.gap}>
        <View style={card.row}>
          <Icon source="alert" size={24} color={tone.accent} />
          <Text variant="titleMedium" style={[card.bold, card.flex, { color: tone.onContainer }]}>
            {t('Live Update: Cannot wait')}
          </Text>
          <IconButton
            style={iconTouchTarget}
            icon="close"
            accessibilityLabel={t('Dismiss')}
            size={20}
            onPress={onDismiss}
          />
        </View>
        <Text variant="bodyMedium" style={{ color: tone.onContainer }}>
          {t(CANNOT_WAIT_TEXT)}
        </Text>
        <LabelValueRow label={t('Bus')} value={notice.busName} />
        <LabelValueRow label={t('Pickup Point')} value={notice.pickupPointName} />
        <LabelValueRow label={t('Status')} value={t(CANNOT_WAIT_TEXT)} />
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}
