/*
 * Draws the inbox from the state of a `NotificationInboxController` and hands every user action
 * back to it. The screen itself keeps only the entry waiting for a removal answer. Loading,
 * refreshing, removing and marking as read happen in the controller, whose new state then selects
 * what is drawn. Two effects pass later changes of the dashboard handle and of visibility on to
 * the controller, since its constructor takes only the starting values.
 */
import React, { useEffect, useState } from 'react';
import { useT } from '../../i18n/use_t';
import { t } from '../../i18n/language';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Icon, IconButton, Text, useTheme } from 'react-native-paper';
import { AppBarTitle, OrvantaAppbarHeader } from '../../widgets/app_bar';

import { useSessionScope } from '../auth/session_scope';
import { ConfirmationDialog } from '../../widgets/confirmation_dialog';
import { UtilityAppBarAccent } from '../../widgets/utility_app_bar_accent';
import { AppBarBack, iconTouchTarget, OrvantaButton, OrvantaCard } from '../../widgets/orvanta_components';
import { useController } from '../../utils/use_controller';
import { useMessageBar } from '../../widgets/message_bar';
import { UtilityRefreshIcon } from '../../widgets/utility_refresh_icon';
import type { MobileNotificationsController } from './mobile_notifications_controller';
import { NotificationInboxController } from './notification_inbox_controller';
import { notificationIcon, type MobileNotificationItem } from './notifications_models';
import { useAppActive } from '../../platform/app_lifecycle/use_app_active';
import { ReadableColumn } from '../../widgets/readable_column';

/**
 * `isEmbedded` only takes away the top bar. The handle is passed separately, so an embedded inbox
 * without one still works but cannot be refreshed from the dashboard's button.
 */
export interface MobileNotificationsScreenProps {
  /** Inside a dashboard: no top bar of its own; the dashboard refreshes it through `controller`. */
  isEmbedded?: boolean;
  controller?: MobileNotificationsController | null;
  /**
   * Shown as the back arrow of the top bar, so it has no effect when embedded; without it a full
   * page has no arrow.
   */
  onBack?: () => void;
  /** False while an embedded inbox's page is hidden: what it lists is not read until it shows. */
  isVisible?: boolean;
}

/** The signed-in user's inbox, as a full page or embedded in a dashboard. */
export function MobileNotificationsScreen({
  isEmbedded = false,
  controller = null,
  onBack,
  isVisible = true,
}: MobileNotificationsScreenProps) {
  useT();
  const { api, inboxBadge } = useSessionScope();
  const showMessage = useMessageBar();
  // Entries are read only while a person can see them: the page shown and the app too (a hidden browser tab).
  const appActive = useAppActive();
  // Both must hold. With the page shown but the app in the background this is false, and a load
  // then fills the list without marking anything read.
  const seen = isVisible && appActive;
  const [screen, state] = useController(
    () => new NotificationInboxController({ api, showMessage, controller, badge: inboxBadge, isVisible: seen }),
  );
  // The entry the dialog asks about; null keeps the dialog closed.
  const [confirming, setConfirming] = useState<MobileNotificationItem | null>(null);

  // On the first run the controller already holds this handle and returns at once. When the
  // dashboard passes another, the old one is detached before the new one is attached, so only the
  // current handle can refresh this inbox.
  useEffect(() => {
    screen.setHandle(controller);
  }, [screen, controller]);

  // An unchanged value is ignored. Turning visible reloads the list if the badge counts unread
  // entries, and otherwise tries to mark the listed ones read. If a load is already running
  // nothing is started here, because that load does the marking when it succeeds.
  useEffect(() => {
    screen.setVisible(seen);
  }, [screen, seen]);

  // Disables the top bar's refresh button during the first load and a retry as well as during a
  // refresh, so it cannot start a second load.
  const busy = state.isLoading || state.isRefreshing;
  // The order of the cases matters. The loading card appears only for a first load or a retry; a
  // refresh leaves the current content in place under its own spinner. The error is tested before
  // the list, so a failed refresh hides entries that are still in the state until a load succeeds.
  // The index in each card's key keeps keys distinct even if the server repeats an id.
  return (
    <View style={styles.flex}>
      {!isEmbedded && (
        <>
          <OrvantaAppbarHeader>
            {onBack && <AppBarBack onPress={onBack} />}
            <AppBarTitle title={t('Notifications')} />
            <Appbar.Action
              style={iconTouchTarget}
              icon={() => <UtilityRefreshIcon isLoading={state.isRefreshing} />}
              accessibilityLabel={t('Refresh')}
              disabled={busy}
              onPress={() => void screen.loadNotifications(true)}
            />
          </OrvantaAppbarHeader>
          <UtilityAppBarAccent />
        </>
      )}
      <ScrollView
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl refreshing={state.isRefreshing} onRefresh={() => void screen.loadNotifications(true)} />
        }
      >
        <ReadableColumn>
          {state.isLoading ? (
            <OrvantaCard mode="outlined">
              <OrvantaCard.Content style={styles.center}>
                <ActivityIndicator accessibilityLabel={t('Loading notifications')} />
              </OrvantaCard.Content>
            </OrvantaCard>
          ) : state.errorMessage !== null ? (
            <StateCard icon="alert-circle-outline" title={t('Unable to load notifications.')} text={state.errorMessage}>
              <OrvantaButton mode="contained" icon="refresh" onPress={() => void screen.loadNotifications(false)}>
                {t('Try again')}
              </OrvantaButton>
            </StateCard>
          ) : state.notifications.length === 0 ? (
            <StateCard
              icon="bell-off-outline"
              title={t('No notifications yet')}
              text={t('Alerts and status updates will appear here.')}
            />
          ) : (
            state.notifications.map((item, index) => (
              <NotificationCard
                key={`${item.id}-${index}`}
                item={item}
                isDismissing={state.dismissingId === item.id}
                isLast={index === state.notifications.length - 1}
                onRemove={() => setConfirming(item)}
              />
            ))
          )}
        </ReadableColumn>
      </ScrollView>
      <ConfirmationDialog
        visible={confirming !== null}
        title={t('Remove notification?')}
        text={t('Remove this notification from your inbox?')}
        confirmLabel={t('Remove')}
        layout="confirmAbove"
        testID="remove-notification-dialog"
        onAnswer={(yes) => {
          // The dialog is closed for either answer before the request starts. Progress then shows
          // on the card itself, through `dismissingId`, and a "no" sends nothing.
          const item = confirming;
          setConfirming(null);
          if (yes && item) void screen.dismissNotification(item);
        }}
      />
    </View>
  );
}

/**
 * Shared by the failed and the empty inbox. Only the failed one passes children, its "Try again"
 * button, which appear below the text.
 */
function StateCard({
  icon,
  title,
  text,
  children,
}: {
  icon: string;
  title: string;
  text: string;
  children?: React.ReactNode;
}) {
  const theme = useTheme();
  return (
    <OrvantaCard mode="outlined">
      <OrvantaCard.Content style={styles.center}>
        <Icon source={icon} size={40} color={theme.colors.primary} />
        <Text variant="titleMedium" style={styles.bold}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.centerText}>
          {text}
        </Text>
        {children}
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

/**
 * Draws one entry and keeps no state. While its removal runs a spinner replaces the close button,
 * so the same entry cannot be picked twice; the other cards keep their buttons, but the controller
 * ignores a second removal until the first ends. An empty body is left out, so it adds no blank
 * line.
 */
function NotificationCard({
  item,
  isDismissing,
  isLast,
  onRemove,
}: {
  item: MobileNotificationItem;
  isDismissing: boolean;
  /**
   * Drops the bottom margin, leaving only the list's own padding below the last card.
   */
  isLast: boolean;
  /**
   * Only opens the confirmation; nothing is sent until the dialog is answered with yes.
   */
  onRemove: () => void;
}) {
  const theme = useTheme();
  return (
    <OrvantaCard mode="outlined" style={isLast ? undefined : styles.gap} testID="notification-card">
      <OrvantaCard.Content style={styles.cardRow}>
        <View style={[styles.iconCircle, { backgroundColor: theme.colors.primaryContainer }]}>
          <Icon source={notificationIcon(item.type)} size={22} color={theme.colors.onPrimaryContainer} />
        </View>
        <View style={styles.flex}>
          <View style={styles.titleRow}>
            <Text variant="titleSmall" style={[styles.bold, styles.flex]}>
              {item.title}
            </Text>
            {isDismissing ? (
              <ActivityIndicator
                size={18}
                style={styles.closeSpinner}
                accessibilityLabel={t('Removing notification')}
              />
            ) : (
              <IconButton
                icon="close"
                size={18}
                accessibilityLabel={t('Remove from inbox')}
                onPress={onRemove}
                style={[iconTouchTarget, styles.close]}
              />
            )}
          </View>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {item.createdAtLabel}
          </Text>
          <Text variant="labelSmall" style={[styles.bold, { color: theme.colors.primary }]}>
            {item.typeLabel}
          </Text>
          {item.body !== '' && <Text variant="bodyMedium">{item.body}</Text>}
        </View>
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

/**
 * `flexGrow` lets short content fill the scroll area's height. The icon circle needs a radius of
 * half its side, 20 for 40, so the two must change together. `close` removes the margin that
 * Paper's `IconButton` brings along, while the smaller spinner gets 8 on each side, taking 34 in
 * all for its size of 18.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { padding: 16, flexGrow: 1 },
  center: { alignItems: 'center', gap: 10, paddingVertical: 20 },
  centerText: { textAlign: 'center' },
  bold: { fontWeight: '700' },
  gap: { marginBottom: 12 },
  cardRow: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  iconCircle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  close: { margin: 0 },
  closeSpinner: { margin: 8 },
});
