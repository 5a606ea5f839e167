/*
 * Draws the panel that counts down the bus's wait and switches to a "checking" message at zero.
 * The controller owns the seconds and the timers; the component draws its state and, after
 * drawing, hands it the current request and the signal that the redraw is done. An end found at
 * opening or in a new request reaches `onEnded` through that signal, while a tick that arrives at
 * zero calls it straight from the timer.
 */
import React, { useEffect } from 'react';
import { t } from '../../../i18n/language';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { useController } from '../../../utils/use_controller';
import { systemClock, type Timers } from '../../../utils/clock';
import type { WaitingStateSummary } from './student_dashboard_models';
import { successTone, warningTone } from './student_tones';
import { LiveAnnouncement, minutesLeftText } from '../../../widgets/live_announcement';
import {
  countdownAccessibilityLabel,
  countdownFraction,
  countdownText,
  WaitRequestCountdownController,
} from './wait_request_countdown_controller';

/**
 * `onEnded` can run more than once for one wait: once at zero, then again for each recheck while
 * the server still shows the wait open, so it must bear repeated calls.
 */
interface Props {
  request: WaitingStateSummary;
  onEnded: () => void;
  timers?: Timers;
}

/** How long the bus will still wait, by the server's clock. */
export function WaitRequestCountdown({ request, onEnded, timers = systemClock }: Props) {
  const theme = useTheme();
  // The controller keeps the `onEnded` and `timers` it was built with; later draws hand on only
  // the request.
  const [controller, state] = useController(() => new WaitRequestCountdownController(request, onEnded, timers));
  // Stands before the `afterBuild` effect because effects run in order, so an end noted here is
  // reported in the same pass. A new request object counts even with equal values: at zero it is
  // what schedules the next recheck.
  useEffect(() => controller.updateRequest(request), [controller, request]);
  // Runs after every redraw: an end noted while drawing asks for its poll only now.
  useEffect(() => controller.afterBuild());

  const ended = state.remainingSeconds <= 0;
  const tone = ended ? warningTone(theme) : successTone(theme);
  // The bar's width comes from `countdownFraction`: 150 of 300 seconds left gives 0.5, so 50%. The
  // labelled panel is one accessible element, read out as one sentence instead of piece by piece.
  return (
    <>
      <LiveAnnouncement
        text={minutesLeftText(state.remainingSeconds, t('Wait time'), countdownAccessibilityLabel(0))}
        testID="wait-countdown-announcement"
      />
      <View
        style={[styles.panel, { backgroundColor: tone.container }]}
        accessible
        accessibilityLabel={countdownAccessibilityLabel(state.remainingSeconds)}
        testID="wait-countdown"
      >
        <View style={styles.row}>
          <Icon source={ended ? 'sync' : 'timer-outline'} size={22} color={tone.accent} />
          <Text variant="titleSmall" style={[styles.bold, { color: tone.onContainer }]}>
            {ended ? t('Checking request status…') : t('Time remaining')}
          </Text>
          {!ended && (
            <Text variant="headlineSmall" style={[styles.time, { color: tone.onContainer }]}>
              {countdownText(state.remainingSeconds)}
            </Text>
          )}
        </View>
        <View style={[styles.bar, { backgroundColor: theme.colors.surfaceVariant }]}>
          <View style={[styles.fill, { width: `${countdownFraction(state) * 100}%`, backgroundColor: tone.accent }]} />
        </View>
        <Text variant="bodySmall" style={{ color: tone.onContainer }}>
          {ended
            ? t('Waiting for the server to confirm whether this request has expired or changed.')
            : t('This countdown follows the expiry time set by the server.')}
        </Text>
      </View>
    </>
  );
}

/**
 * `tabular-nums` gives the digits equal width, so the time does not shift at each tick; `overflow:
 * 'hidden'` cuts the square fill to the bar's rounded ends.
 */
const styles = StyleSheet.create({
  panel: { borderRadius: 8, padding: 12, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bold: { fontWeight: '700', flex: 1 },
  time: { fontWeight: '700', fontVariant: ['tabular-nums'] },
  bar: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6 },
});
