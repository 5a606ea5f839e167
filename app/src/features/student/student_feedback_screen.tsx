/*
 * Draws the student's feedback page: a form for a new report above the history of earlier ones.
 * One StudentFeedbackController holds the typed text, the errors and the list. The status message,
 * the form and the history each choose what to show from that state and send taps and typing back
 * to the controller. Its calls are not awaited here, so results reach the page only as new state.
 */
import React, { useRef } from 'react';
import { useT } from '../../i18n/use_t';
import { t } from '../../i18n/language';
import { Keyboard, RefreshControl, ScrollView, StyleSheet, TextInput as NativeTextInput, View } from 'react-native';
import {
  ActivityIndicator,
  HelperText,
  Icon,
  IconButton,
  Menu,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { AppBarTitle, OrvantaAppbarHeader } from '../../widgets/app_bar';
import type { MD3Theme } from 'react-native-paper';
import { useMenuOpening } from '../../widgets/menu_opening';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../navigation/root_navigation';
import { useSessionScope } from '../auth/session_scope';
import { UtilityAppBarAccent } from '../../widgets/utility_app_bar_accent';
import {
  AppBarBack,
  iconTouchTarget,
  OrvantaButton,
  OrvantaCard,
  PrimaryButton,
} from '../../widgets/orvanta_components';
import { useController } from '../../utils/use_controller';
import { useMessageBar } from '../../widgets/message_bar';
import { UtilityRefreshIcon } from '../../widgets/utility_refresh_icon';
import { StudentFeedbackController } from './student_feedback_controller';
import type { StudentFeedbackState } from './student_feedback_controller';
import { DETAILS_LIMIT, FEEDBACK_CATEGORIES, SUBJECT_LIMIT } from './student_feedback_models';
import type { StudentFeedbackItem } from './student_feedback_models';
import { ReadableColumn } from '../../widgets/readable_column';

interface Props {
  onBack: () => void;
}

/** Reports and suggestions to the transport admins, and the history of their handling. */
export function StudentFeedbackScreen({ onBack }: Props) {
  useT();
  const { api } = useSessionScope();
  const showMessage = useMessageBar();
  // The controller gets the session's api for its requests and the message bar for notices, so it
  // needs no access to React context itself.
  const [controller, state] = useController(() => new StudentFeedbackController({ api, showMessage }));
  const theme = useTheme();
  // Locks the refresh button during the first load as well as during a refresh. The button's
  // turning icon and the pull-down spinner follow isRefreshingHistory alone, because the first
  // load has its own spinner inside the card.
  const historyBusy = state.isLoadingHistory || state.isRefreshingHistory;

  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.background }]}>
      <OrvantaAppbarHeader>
        <AppBarBack onPress={onBack} />
        <AppBarTitle title={t('Feedback / Reports')} />
      </OrvantaAppbarHeader>
      <UtilityAppBarAccent />
      <ScrollView
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={state.isRefreshingHistory}
            onRefresh={() => void controller.loadFeedbackHistory(true)}
          />
        }
      >
        <ReadableColumn gap={14}>
          <Text variant="bodyMedium">{t('Send reports or service suggestions to your Orvanta admins.')}</Text>
          <StatusMessage state={state} theme={theme} />
          <FeedbackForm controller={controller} state={state} />
          <OrvantaCard mode="outlined">
            <OrvantaCard.Content style={styles.cardBody}>
              <View style={styles.cardHeader}>
                <Icon source="history" size={22} color={theme.colors.primary} />
                <Text variant="titleMedium" style={[styles.bold, styles.flex]}>
                  {t('Latest Report Updates')}
                </Text>
                <IconButton
                  style={iconTouchTarget}
                  icon={() => <UtilityRefreshIcon isLoading={state.isRefreshingHistory} color={theme.colors.primary} />}
                  accessibilityLabel={t('Refresh')}
                  disabled={historyBusy}
                  accessibilityState={{ disabled: historyBusy, busy: state.isRefreshingHistory }}
                  onPress={() => void controller.loadFeedbackHistory(true)}
                />
              </View>
              <History controller={controller} state={state} theme={theme} />
            </OrvantaCard.Content>
          </OrvantaCard>
        </ReadableColumn>
      </ScrollView>
    </View>
  );
}

/**
 * Shows at most one banner. Success is tested first, so it hides a submitError that is set at the
 * same time, and with neither set nothing takes up space.
 */
function StatusMessage({ state, theme }: { state: StudentFeedbackState; theme: MD3Theme }) {
  if (state.successMessage !== null) {
    return (
      <View style={[styles.status, { backgroundColor: theme.colors.primaryContainer }]} testID="feedback-success">
        <Icon source="check-circle" size={22} color={theme.colors.primary} />
        <Text variant="bodyMedium" style={[styles.flex, { color: theme.colors.onPrimaryContainer }]}>
          {state.successMessage}
        </Text>
      </View>
    );
  }
  if (state.submitError !== null) {
    return (
      <View style={[styles.status, { backgroundColor: theme.colors.errorContainer }]} testID="feedback-error">
        <Icon source="alert-circle" size={22} color={theme.colors.error} />
        <Text variant="bodyMedium" style={[styles.flex, { color: theme.colors.onErrorContainer }]}>
          {state.submitError}
        </Text>
      </View>
    );
  }
  return null;
}

/**
 * The fields keep no text of their own: each shows the controller's value and reports every change
 * back to it. setSubject and setDetails are handed over as bare functions, so they must keep
 * working without a receiver. The counter under Details measures the raw text, spaces included: "
 * Late " shows 7/3000, although limitedText would count only 4.
 */
function FeedbackForm({ controller, state }: { controller: StudentFeedbackController; state: StudentFeedbackState }) {
  const theme = useTheme();
  // menuKey is the Menu's React key, so a new value mounts a fresh menu in place of the old one.
  const { menuKey, visible: menuOpen, open: openMenu, close: closeMenu } = useMenuOpening();
  // Lets the keyboard's Next key on the subject move the focus into the details field.
  const detailsRef = useRef<NativeTextInput>(null);
  // While a report is being sent, the category, both text fields and the button are locked, so the
  // text on screen can't change and a second tap can't send it again.
  const busy = state.isSubmitting;
  // Undefined when the state's category matches no entry, as before a choice is made. The field
  // then shows "Select Category" in the muted colour.
  const chosen = FEEDBACK_CATEGORIES.find((entry) => entry.value === state.category);
  // Errors are looked up by the keys category, subject and message. The Details field therefore
  // reads its error from "message", although its text is kept in the state as details.
  const categoryError = state.fieldErrors.category;

  return (
    <OrvantaCard mode="outlined">
      <OrvantaCard.Content style={styles.cardBody}>
        <View style={styles.cardHeader}>
          <Icon source="message-alert-outline" size={22} color={theme.colors.primary} />
          <Text variant="titleMedium" style={[styles.bold, styles.flex]}>
            {t('Feedback')}
          </Text>
          <View style={[styles.badge, { backgroundColor: theme.colors.secondaryContainer }]}>
            <Text variant="labelSmall" style={{ color: theme.colors.onSecondaryContainer }}>
              {t('Max 2 per day')}
            </Text>
          </View>
        </View>

        <Menu
          key={menuKey}
          visible={menuOpen}
          onDismiss={closeMenu}
          anchor={
            <TouchableRipple
              accessibilityRole="button"
              // Named by what it shows: the field's label and the category chosen.
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={openMenu}
              style={[
                styles.select,
                { borderColor: categoryError ? theme.colors.error : theme.colors.outline },
                busy && styles.disabled,
              ]}
            >
              <View style={styles.selectRow}>
                <View style={styles.flex}>
                  <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
                    {t('Category')}
                  </Text>
                  <Text variant="bodyLarge" style={chosen ? undefined : { color: theme.colors.onSurfaceVariant }}>
                    {chosen !== undefined ? t(chosen.label) : t('Select Category')}
                  </Text>
                </View>
                <Icon source="menu-down" size={24} color={theme.colors.onSurfaceVariant} />
              </View>
            </TouchableRipple>
          }
        >
          {FEEDBACK_CATEGORIES.map((entry) => (
            <Menu.Item
              key={entry.value}
              title={t(entry.label)}
              onPress={() => {
                // Choosing an item doesn't close a Paper menu by itself, and onDismiss covers only
                // leaving it without a choice, so the close has to be called here.
                closeMenu();
                // The state keeps the value and not the label: tapping "Bus Delay" stores
                // "bus_delay", and the label is found and translated again when the field is
                // drawn.
                controller.setCategory(entry.value);
              }}
            />
          ))}
        </Menu>
        <FieldError message={categoryError} />

        <TextInput
          mode="outlined"
          label={t('Subject')}
          accessibilityLabel={t('Subject')}
          placeholder={t('Short title')}
          testID="feedback-subject"
          value={state.subject}
          onChangeText={controller.setSubject}
          maxLength={SUBJECT_LIMIT}
          disabled={busy}
          error={state.fieldErrors.subject !== undefined}
          returnKeyType="next"
          onSubmitEditing={() => detailsRef.current?.focus()}
        />
        <FieldError message={state.fieldErrors.subject} />

        <TextInput
          ref={detailsRef}
          mode="outlined"
          label={t('Details')}
          accessibilityLabel={t('Details')}
          placeholder={t('Write your feedback or report details here...')}
          testID="feedback-details"
          value={state.details}
          onChangeText={controller.setDetails}
          maxLength={DETAILS_LIMIT}
          multiline
          numberOfLines={5}
          style={styles.details}
          disabled={busy}
          error={state.fieldErrors.message !== undefined}
        />
        <View style={styles.detailsFoot}>
          <View style={styles.flex}>
            <FieldError message={state.fieldErrors.message} />
          </View>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {`${state.details.length}/${DETAILS_LIMIT}`}
          </Text>
        </View>

        <PrimaryButton
          icon={busy ? undefined : 'send'}
          loading={busy}
          disabled={busy}
          accessibilityState={{ disabled: busy, busy }}
          onPress={() => {
            // A tap on the button leaves the focus in the text field, because the list lets
            // handled taps through with the keyboard open. Without this call the keyboard could go
            // on covering the banner or the field errors.
            Keyboard.dismiss();
            // The promise is dropped on purpose: the outcome is shown through successMessage,
            // submitError and fieldErrors, not through a returned value.
            void controller.submit();
          }}
        >
          {busy ? t('Submitting...') : t('Submit Feedback')}
        </PrimaryButton>
      </OrvantaCard.Content>
    </OrvantaCard>
  );
}

/**
 * Draws nothing at all without a message, so a valid field leaves no empty helper line below it.
 */
function FieldError({ message }: { message: string | undefined }) {
  if (message === undefined) return null;
  return (
    <HelperText type="error" visible>
      {message}
    </HelperText>
  );
}

/**
 * Shows exactly one of four views, tested in this order: loading, error, empty, list. The order
 * matters, since the list may also be empty while it is loading or after a failure, and the empty
 * text would then be misleading.
 */
function History({
  controller,
  state,
  theme,
}: {
  controller: StudentFeedbackController;
  state: StudentFeedbackState;
  theme: MD3Theme;
}) {
  // Only the first load replaces the content with a spinner. A refresh sets the other flag,
  // isRefreshingHistory, so entries already shown can stay in view while it runs.
  if (state.isLoadingHistory) {
    return <ActivityIndicator style={styles.spinner} accessibilityLabel={t('Loading')} />;
  }
  // An error takes the place of the list even when the state still holds items. Try again makes
  // the same call as the refresh button, with true, so it counts as a refresh.
  if (state.historyError !== null) {
    return (
      <View style={styles.inline}>
        <Icon source="alert-circle-outline" size={22} color={theme.colors.error} />
        <Text variant="bodyMedium" style={styles.flex}>
          {state.historyError}
        </Text>
        <OrvantaButton mode="text" onPress={() => void controller.loadFeedbackHistory(true)}>
          {t('Try again')}
        </OrvantaButton>
      </View>
    );
  }
  // Reached only with no first load running and no error.
  if (state.items.length === 0) {
    return (
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {t('No recent feedback yet. Submitted reports and status updates will appear here.')}
      </Text>
    );
  }
  // The key joins id and position, so two items with the same id stay distinct: id 4 at positions
  // 0 and 1 gives "4-0" and "4-1". Removing an entry shifts the keys after it and remounts those
  // entries, which costs nothing lasting because FeedbackEntry keeps no state. A new hook with
  // state in it would lose that state here.
  return (
    <View style={styles.items}>
      {state.items.map((item, index) => (
        <FeedbackEntry
          key={`${item.id}-${index}`}
          item={item}
          theme={theme}
          isDismissing={state.dismissingId === item.id}
          onDismiss={() => void controller.dismissFeedback(item)}
        />
      ))}
    </View>
  );
}

/**
 * Each case returns a container colour with its matching "on" colour, so the text stays readable
 * in light and dark themes. Change the two together.
 */
function statusColors(status: string, theme: MD3Theme): { background: string; text: string } {
  switch (status) {
    case 'in_progress':
      return { background: theme.colors.tertiaryContainer, text: theme.colors.onTertiaryContainer };
    case 'resolved':
      return { background: theme.colors.primaryContainer, text: theme.colors.onPrimaryContainer };
    case 'dismissed':
      return { background: theme.colors.errorContainer, text: theme.colors.onErrorContainer };
    // Takes "submitted", the status used when the server sends none, and also a code this screen
    // doesn't know, so a new server status still gets a neutral badge.
    default:
      return { background: theme.colors.surfaceVariant, text: theme.colors.onSurfaceVariant };
  }
}

/**
 * Draws one report with its badge and a button to hide it. The button turns into a spinner and
 * locks only while this item's id is the one being dismissed, so the other entries stay usable. An
 * empty message adds no line.
 */
function FeedbackEntry({
  item,
  theme,
  isDismissing,
  onDismiss,
}: {
  item: StudentFeedbackItem;
  theme: MD3Theme;
  isDismissing: boolean;
  onDismiss: () => void;
}) {
  // The colours follow the status code while the badge text is statusLabel, so a reworded or
  // translated label doesn't change the colour.
  const colors = statusColors(item.status, theme);
  const grey = { color: theme.colors.onSurfaceVariant };
  return (
    <View style={[styles.entry, { borderColor: theme.colors.outlineVariant }]} testID={`feedback-item-${item.id}`}>
      <View style={styles.entryHead}>
        <Text variant="titleSmall" style={[styles.bold, styles.flex]}>
          {item.subject}
        </Text>
        <View style={[styles.badge, { backgroundColor: colors.background }]} testID={`feedback-status-${item.status}`}>
          <Text variant="labelSmall" style={{ color: colors.text }}>
            {item.statusLabel}
          </Text>
        </View>
        <IconButton
          style={iconTouchTarget}
          icon={isDismissing ? () => <ActivityIndicator size={16} /> : 'close'}
          size={18}
          accessibilityLabel={t('Hide update')}
          disabled={isDismissing}
          accessibilityState={{ disabled: isDismissing, busy: isDismissing }}
          onPress={onDismiss}
        />
      </View>
      <Text variant="bodySmall" style={grey}>
        {item.categoryLabel}
      </Text>
      <Text variant="bodySmall" style={grey}>{`Submitted: ${item.submittedAtLabel}`}</Text>
      <Text variant="bodySmall" style={grey}>{`Updated: ${item.updatedAtLabel}`}</Text>
      {item.message !== '' && <Text variant="bodyMedium">{item.message}</Text>}
    </View>
  );
}

/**
 * Joins the screen to the navigator. The screen itself asks only for an onBack function, so it can
 * be drawn without a navigation stack.
 */
export function StudentFeedbackRoute({ navigation }: NativeStackScreenProps<RootStackParamList, 'StudentFeedback'>) {
  return <StudentFeedbackScreen onBack={navigation.goBack} />;
}

/**
 * The details field grows with its text from 110 to 180 and scrolls inside after that, which keeps
 * the submit button within reach. The list's flexGrow lets short content still fill the height of
 * the page.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { padding: 16, alignItems: 'center', flexGrow: 1 },
  bold: { fontWeight: '700' },
  cardBody: { gap: 8 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 12 },
  select: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 14, paddingVertical: 8 },
  selectRow: { flexDirection: 'row', alignItems: 'center' },
  disabled: { opacity: 0.5 },
  details: { minHeight: 110, maxHeight: 180 },
  detailsFoot: { flexDirection: 'row', alignItems: 'center' },
  spinner: { marginVertical: 16 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  items: { gap: 10 },
  entry: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 2 },
  entryHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
