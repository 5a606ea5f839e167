import React, { useContext, useEffect, useRef, useState } from 'react';
import { t, translateOwnLabel } from '../i18n/language';
import { NavigationContext } from '@react-navigation/native';
import { BackHandler, Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Badge, Icon, Text, useTheme } from 'react-native-paper';
import { AppBarTitle, OrvantaAppbarHeader } from './app_bar';

import { useMessageBarClearance } from './message_bar';
import { readableWidth } from './readable_column';
import type { ConnectionWatch } from '../shared/connection_watch';
import { OfflineLine } from './offline_line';
import { OrvantaButton } from './orvanta_components';
import { browserHistory } from '../navigation/browser_history';
import { useFontScale } from '../theme/text_scale';

// The frame of every role's home: the top bar, a status line, the pages kept alive behind one bottom
// bar, and the views that stand in for the pages while the home's document is loading or has failed.

export interface BottomBarItem<K extends string> {
  key: K;
  label: string;
  icon: string;
  selectedIcon: string;
  /** The longer description: the screen reader's hint and, with `withTooltips`, the tab's tooltip. */
  description?: string;
  /** A count on the tab (say, unread notifications); none or 0 shows nothing. */
  badge?: number;
}

interface BottomBarProps<K extends string> {
  items: readonly BottomBarItem<K>[];
  selected: K;
  onSelect: (index: number) => void;
  /** Show the description as a tooltip on hover, keyboard focus or long press. */
  withTooltips?: boolean;
  /** Tabs get the test ids `<testIDPrefix><key>`. */
  testIDPrefix?: string;
}

/**
 * The bottom navigation of a role's home: one tab per destination, labels always shown. Each tab is named
 * by its visible label (the description is its hint and tooltip) and is one stop for the Tab key; the tab
 * list holds the tabs alone.
 */
export function DashboardBottomBar<K extends string>({
  items,
  selected,
  onSelect,
  withTooltips = false,
  testIDPrefix,
}: BottomBarProps<K>) {
  const theme = useTheme();
  const [tipFor, setTipFor] = useState<K | null>(null);
  const labels = useFittedLabels(items.map((item) => translateOwnLabel(item.label)));
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: theme.colors.elevation.level2, borderTopColor: theme.colors.outlineVariant },
      ]}
    >
      <View accessibilityRole="tablist" style={[styles.tabs, readableWidth]}>
        {items.map((shown, index) => {
          // The homes' tab tables hold the app's own English names; they show in the current language.
          const item = {
            ...shown,
            label: translateOwnLabel(shown.label),
            description: shown.description === undefined ? undefined : translateOwnLabel(shown.description),
          };
          const isSelected = item.key === selected;
          const tip = withTooltips && tipFor === item.key ? (item.description ?? item.label) : null;
          const showTip = () => setTipFor(item.key);
          const hideTip = () => setTipFor((shown) => (shown === item.key ? null : shown));
          return (
            <Pressable
              key={item.key}
              accessibilityRole="tab"
              // Named by its visible label and the count its badge shows (told below, out of sight).
              accessibilityHint={item.description}
              accessibilityState={{ selected: isSelected }}
              aria-selected={isSelected}
              onPress={() => onSelect(index)}
              onHoverIn={withTooltips ? showTip : undefined}
              onHoverOut={withTooltips ? hideTip : undefined}
              onFocus={withTooltips ? showTip : undefined}
              onBlur={withTooltips ? hideTip : undefined}
              onLongPress={withTooltips ? showTip : undefined}
              onPressOut={withTooltips ? hideTip : undefined}
              style={styles.item}
              onLayout={index === 0 ? labels.onTabLayout : undefined}
              testID={testIDPrefix === undefined ? undefined : `${testIDPrefix}${item.key}`}
            >
              <View
                style={[styles.pill, isSelected ? { backgroundColor: theme.colors.secondaryContainer } : undefined]}
              >
                <Icon
                  source={isSelected ? item.selectedIcon : item.icon}
                  size={24}
                  color={isSelected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant}
                />
                {item.badge !== undefined && item.badge > 0 && (
                  <Badge
                    size={18}
                    style={styles.badge}
                    testID={`badge-${item.key}`}
                    // The tab's name says the count.
                    aria-hidden
                    accessibilityElementsHidden
                    importantForAccessibility="no-hide-descendants"
                  >
                    {item.badge > 99 ? '99+' : item.badge}
                  </Badge>
                )}
              </View>
              <Text
                variant="labelMedium"
                style={[
                  labels.style,
                  styles.label,
                  {
                    color: isSelected ? theme.colors.onSurface : theme.colors.onSurfaceVariant,
                    fontWeight: isSelected ? '700' : '500',
                  },
                ]}
                testID={testIDPrefix === undefined ? undefined : `${testIDPrefix}${item.key}-label`}
              >
                {item.label}
                {countSuffix(item) !== '' && <Text style={styles.unseen}>{countSuffix(item)}</Text>}
              </Text>
              {tip !== null && (
                // The hint already tells screen readers; the tooltip is for the eye.
                <View
                  style={[styles.tooltip, { backgroundColor: theme.colors.inverseSurface }]}
                  aria-hidden
                  accessibilityElementsHidden
                  importantForAccessibility="no-hide-descendants"
                  pointerEvents="none"
                >
                  <Text variant="labelMedium" numberOfLines={1} style={{ color: theme.colors.inverseOnSurface }}>
                    {tip}
                  </Text>
                </View>
              )}
            </Pressable>
          );
        })}
      </View>
      {labels.measuring}
    </View>
  );
}

/**
 * The size of the tab labels. They grow with the reader's text size until their longest word no longer
 * fits a tab; from there they stay at the size where it does (never below the normal size), so a label
 * never runs into its neighbour and wraps only between words.
 */
function useFittedLabels(labels: readonly string[]) {
  const theme = useTheme();
  const fontScale = useFontScale();
  const font = theme.fonts.labelMedium;
  const [fit, setFit] = useState(1);
  const tabWidth = useRef(0);
  // Each word's width as last drawn, and the size it was drawn at.
  const wordWidths = useRef(new Map<string, { width: number; fit: number }>());
  const words = [...new Set(labels.flatMap((label) => label.split(/\s+/).filter((word) => word !== '')))];

  const refit = () => {
    const room = tabWidth.current - 2 * TAB_LABEL_INSET;
    const measured = words.map((word) => wordWidths.current.get(word));
    if (room <= 0 || measured.some((entry) => entry === undefined)) return;
    // A word's width grows with its size: at the size where the widest fits, it fills the room.
    const full = Math.max(...measured.map((entry) => entry!.width / entry!.fit));
    if (full <= 0) return;
    const next = Math.min(1, Math.max(1 / Math.max(1, fontScale), room / full));
    setFit((current) => (Math.abs(next - current) > 0.01 ? next : current));
  };

  const style = {
    fontSize: font.fontSize * fit,
    lineHeight: font.lineHeight * fit,
    letterSpacing: font.letterSpacing * fit,
  };
  const onWordLayout = (word: string) => (event: LayoutChangeEvent) => {
    wordWidths.current.set(word, { width: event.nativeEvent.layout.width, fit });
    refit();
  };
  // The words alone, on one line each, at the labels' size and their boldest weight: out of sight and
  // out of the accessibility tree, only measured.
  const measuring = (
    <View
      style={styles.measuring}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="tab-label-measure"
    >
      {words.map((word) => (
        <Text
          key={word}
          variant="labelMedium"
          style={[style, styles.bold]}
          onLayout={onWordLayout(word)}
          testID={`tab-label-word-${word}`}
        >
          {word}
        </Text>
      ))}
    </View>
  );
  return {
    style,
    measuring,
    onTabLayout: (event: LayoutChangeEvent) => {
      tabWidth.current = event.nativeEvent.layout.width;
      refit();
    },
  };
}

/** The space kept free on each side of a tab's label. */
const TAB_LABEL_INSET = 2;

/**
 * What a tab's name says after its label: the count of its badge (" (3 new)"), or nothing. Browsers set
 * the out-of-sight text apart with a space, so the words must read well with one.
 */
function countSuffix(item: Pick<BottomBarItem<string>, 'badge'>): string {
  return item.badge !== undefined && item.badge > 0 ? t(' ({{unread}} new)', { unread: item.badge }) : '';
}

/** A role home whose first load failed: what went wrong and a button that loads again. */
export function DashboardLoadError({
  title,
  message,
  retryLabel = t('Try again'),
  onRetry,
}: {
  /** A bold line above the message; the admin dashboards show the message alone. */
  title?: string;
  message: string;
  retryLabel?: string;
  onRetry: () => void;
}) {
  const theme = useTheme();
  return (
    <View style={styles.center}>
      <Icon source="alert-circle-outline" size={48} color={theme.colors.error} />
      {title !== undefined && (
        <Text variant="titleMedium" style={styles.bold}>
          {title}
        </Text>
      )}
      <Text variant="bodyMedium" style={styles.centerText}>
        {message}
      </Text>
      <OrvantaButton mode="contained" icon="refresh" onPress={onRetry}>
        {retryLabel}
      </OrvantaButton>
    </View>
  );
}

/** A role home whose document is on its way: a centred spinner named for the screen reader. */
export function DashboardLoading({ label }: { label: string }) {
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" accessibilityLabel={label} />
    </View>
  );
}

/**
 * What stands in for a role home's pages while its document is not held: the spinner while the first
 * load runs, then why it failed with a button that loads again. Nothing once the document is there.
 */
export function roleHomePlaceholder({
  name,
  hasData,
  isLoading,
  loadError,
  onRetry,
}: {
  /** The home's name in the texts: "driver dashboard". */
  name: string;
  hasData: boolean;
  isLoading: boolean;
  loadError: string | null;
  onRetry: () => void;
}): React.ReactNode {
  if (hasData) return null;
  // "Loading student dashboard" and the like are catalogue texts of their own.
  if (isLoading) return <DashboardLoading label={translateOwnLabel(`Loading ${name}`)} />;
  return (
    <DashboardLoadError
      title={translateOwnLabel(`Unable to load ${name}.`)}
      message={loadError ?? translateOwnLabel(`No ${name} data was returned.`)}
      onRetry={onRetry}
    />
  );
}

export interface RoleHomeFrameProps<K extends string> {
  tabs: readonly BottomBarItem<K>[];
  selected: K;
  onSelect: (index: number) => void;
  /** The system back action (Android): true when the home handled it, false to leave the screen. */
  onBack: () => boolean;
  /** The bar over the pages; none when every page draws its own. */
  appBar?: { title: string; actions?: React.ReactNode };
  /** A slim line between the bar and the pages; none shows nothing. */
  statusLine?: React.ReactNode;
  /** The home's connection: while it is offline a slim line says so, above `statusLine`. */
  connection?: ConnectionWatch;
  /**
   * Stands in for every page that needs the home's document while none is held: `DashboardLoading`
   * while it loads, `DashboardLoadError` after a failure. None once the document is there.
   */
  placeholder?: React.ReactNode;
  /** A page that is drawn without the document (the administrators' More page, for sign-out). */
  worksWithoutData?: (key: K) => boolean;
  /** Whether a page has been built; a built page is kept, hidden, with its scroll position and state. */
  isBuilt: (key: K) => boolean;
  renderPage: (key: K) => React.ReactNode;
  pageTestID?: (key: K) => string;
  tabBar?: Pick<BottomBarProps<K>, 'withTooltips' | 'testIDPrefix'>;
}

/** The frame every role's home is drawn in. */
export function RoleHomeFrame<K extends string>({
  tabs,
  selected,
  onSelect,
  onBack,
  appBar,
  statusLine,
  connection,
  placeholder,
  worksWithoutData = () => false,
  isBuilt,
  renderPage,
  pageTestID,
  tabBar,
}: RoleHomeFrameProps<K>) {
  const theme = useTheme();
  const back = useRef(onBack);
  useEffect(() => {
    back.current = onBack;
  }, [onBack]);
  useEffect(() => {
    // Browsers have no system back action for a page inside the app.
    if (Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => back.current());
    return () => subscription.remove();
  }, []);
  useBrowserBack(selected, tabs[0]?.key ?? selected, back);

  // Message bars stay above the tab bar while this home is the screen on top.
  const [barHeight, setBarHeight] = useState(0);
  useMessageBarClearance(barHeight, useIsShownScreen());

  const waiting = placeholder !== undefined && placeholder !== null;
  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.background }]}>
      {appBar !== undefined && (
        <OrvantaAppbarHeader>
          <AppBarTitle title={translateOwnLabel(appBar.title)} />
          {appBar.actions}
        </OrvantaAppbarHeader>
      )}
      {connection !== undefined && <OfflineLine connection={connection} />}
      {statusLine}
      <View style={styles.flex}>
        {tabs.map(({ key }) => {
          if (!isBuilt(key)) return null;
          const visible = key === selected;
          const drawn = !waiting || worksWithoutData(key);
          return (
            <View
              key={key}
              testID={pageTestID?.(key)}
              style={visible ? styles.flex : styles.hidden}
              accessibilityElementsHidden={!visible}
              importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
              aria-hidden={!visible}
            >
              {drawn ? renderPage(key) : visible ? placeholder : null}
            </View>
          );
        })}
      </View>
      <View onLayout={(event) => setBarHeight(Math.round(event.nativeEvent.layout.height))} testID="role-home-tab-bar">
        <DashboardBottomBar items={tabs} selected={selected} onSelect={onSelect} {...tabBar} />
      </View>
    </View>
  );
}

/** On the web, the browser's Back on a tab other than the first returns to the first, as a phone's does. */
function useBrowserBack<K extends string>(selected: K, first: K, back: React.RefObject<() => boolean>): void {
  const shown = useRef({ selected, first });
  useEffect(() => {
    const history = browserHistory();
    if (history === null) return;
    return history.attachTabs({
      selected: () => ({ key: shown.current.selected, first: shown.current.selected === shown.current.first }),
      returnToFirst: () => void back.current(),
    });
  }, [back]);
  useEffect(() => {
    shown.current = { selected, first };
    browserHistory()?.sync();
  }, [selected, first]);
}

/** Whether the screen drawing this is the one on top of the navigation stack (always, outside a stack). */
function useIsShownScreen(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (navigation === undefined) return;
    const stopFocus = navigation.addListener('focus', () => setFocused(true));
    const stopBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);
  return focused;
}

const styles = StyleSheet.create({
  // In the accessibility tree, out of sight and out of the layout.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden' },
  bar: { borderTopWidth: StyleSheet.hairlineWidth, paddingVertical: 4, alignItems: 'center' },
  tabs: { flexDirection: 'row' },
  item: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    minHeight: 64,
    paddingVertical: 4,
    paddingHorizontal: TAB_LABEL_INSET,
  },
  label: { textAlign: 'center' },
  measuring: { position: 'absolute', left: 0, top: 0, flexDirection: 'row', alignItems: 'flex-start', opacity: 0 },
  tooltip: {
    position: 'absolute',
    bottom: '100%',
    marginBottom: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    zIndex: 1,
  },
  pill: { paddingHorizontal: 18, paddingVertical: 4, borderRadius: 16 },
  badge: { position: 'absolute', top: -4, right: 6 },
  bold: { fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centerText: { textAlign: 'center' },
  flex: { flex: 1 },
  hidden: { display: 'none' },
});
