import React, { useEffect, useRef, useState } from 'react';
import { t } from '../i18n/language';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

/** Live values are told at most this often; a change in between is told when the time is up. */
export const ANNOUNCE_INTERVAL_MS = 30_000;

/**
 * Tells screen readers of a live value politely: a status region, drawn for no eye, holding `text`. The
 * visible value may change every second; give this a text that changes only when a change is worth
 * hearing (the minute of a countdown), and changes closer together than `minIntervalMs` are told as one,
 * the latest, when the interval is up. Null tells nothing.
 */
export function LiveAnnouncement({
  text,
  minIntervalMs = ANNOUNCE_INTERVAL_MS,
  testID,
}: {
  text: string | null;
  minIntervalMs?: number;
  testID?: string;
}) {
  const [told, setTold] = useState(text);
  const toldAt = useRef<number | null>(null);
  useEffect(() => {
    if (text === told) return;
    const now = Date.now();
    const wait = toldAt.current === null ? 0 : toldAt.current + minIntervalMs - now;
    const tell = () => {
      toldAt.current = Date.now();
      setTold(text);
    };
    if (wait <= 0) {
      tell();
      return;
    }
    const timer = setTimeout(tell, wait);
    return () => clearTimeout(timer);
  }, [text, told, minIntervalMs]);
  useEffect(() => {
    // iOS reads live regions only when told to.
    if (Platform.OS === 'ios' && told !== null && toldAt.current !== null) {
      AccessibilityInfo.announceForAccessibility(told);
    }
  }, [told]);
  return (
    <View role="status" aria-live="polite" accessibilityLiveRegion="polite" style={styles.hidden} testID={testID}>
      <Text>{told ?? ''}</Text>
    </View>
  );
}

/** A time left told by the minute, and once more in its last minute ("About 3 minutes left."). */
export function minutesLeftText(seconds: number, what: string, ended: string): string {
  if (seconds <= 0) return ended;
  if (seconds < 60) return t('{{what}}: less than a minute left.', { what });
  return t('{{what}}: about {{count}} minutes left.', { what, count: Math.ceil(seconds / 60) });
}

const styles = StyleSheet.create({
  // Kept in the accessibility tree, out of sight and out of the layout.
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    left: 0,
    top: 0,
  },
});
