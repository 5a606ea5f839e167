/*
 * Draws the alert settings page from the state of one controller, which does the loading, holds
 * the draft and saves it. The settings decide which rows and options exist, while the draft
 * decides how they are set. A press goes to the controller, and the new value comes back through
 * its state, so nothing here keeps a copy of a choice. The form is mounted only once both settings
 * and draft are present; until then a spinner or an error card stands in its place.
 */
import React from 'react';
import { useT } from '../../i18n/use_t';
import { t } from '../../i18n/language';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ActivityIndicator, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { AppBarTitle, OrvantaAppbarHeader } from '../../widgets/app_bar';

import type { RootStackParamList } from '../../navigation/root_navigation';
import { useController } from '../../utils/use_controller';
import { useMessageBar } from '../../widgets/message_bar';
import { NoticeCard } from '../../widgets/notice_card';
import {
  AppBarBack,
  MIN_TOUCH_TARGET,
  OrvantaButton,
  OrvantaCard,
  PrimaryButton,
} from '../../widgets/orvanta_components';
import { ReadableColumn } from '../../widgets/readable_column';
import { SectionCard } from '../../widgets/section_card';
import { UtilityAppBarAccent } from '../../widgets/utility_app_bar_accent';
import { useSessionScope } from '../auth/session_scope';
import { NotificationSettingsController, type NotificationSettingsState } from './notification_settings_controller';
import {
  approachOptionLabel,
  approachOptionName,
  type NotificationPreferences,
  type NotificationSettingsData,
} from './notification_settings_models';

/**
 * Without onBack the app bar has no back button.
 */
interface Props {
  onBack?: () => void;
}

/** The user's alert settings: a switch per alert kind, the approach threshold, and one Save. */
export function NotificationSettingsScreen({ onBack }: Props) {
  useT();
  const theme = useTheme();
  const { api } = useSessionScope();
  const showMessage = useMessageBar();
  // The controller gets the session's api and the message bar here, so this component makes no
  // request itself and only renders the state it is handed.
  const [controller, state] = useController(() => new NotificationSettingsController({ api, showMessage }));
  // Both can be null. They are tested together below, which is what lets SettingsForm take them as
  // non-null props.
  const { settings, draft } = state;

  // The order of the three branches matters. The spinner needs isLoading and missing settings, so
  // a reload that still has settings and a draft leaves the form on screen. If either is missing
  // after that, the error card shows, with a general text when loadError is null, and its button
  // calls load again.
  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.background }]}>
      <OrvantaAppbarHeader>
        {onBack && <AppBarBack onPress={onBack} />}
        <AppBarTitle title={t('Notification settings')} />
      </OrvantaAppbarHeader>
      <UtilityAppBarAccent />
      <ScrollView contentContainerStyle={styles.list}>
        <ReadableColumn gap={14}>
          {state.isLoading && settings === null ? (
            <OrvantaCard mode="outlined">
              <OrvantaCard.Content style={styles.center}>
                <ActivityIndicator accessibilityLabel={t('Loading notification settings')} />
              </OrvantaCard.Content>
            </OrvantaCard>
          ) : settings === null || draft === null ? (
            <NoticeCard
              tone="error"
              title={t('Unable to load notification settings.')}
              text={state.loadError ?? t('No notification settings were returned.')}
            >
              <OrvantaButton mode="contained" icon="refresh" onPress={() => void controller.load()}>
                {t('Try again')}
              </OrvantaButton>
            </NoticeCard>
          ) : (
            <SettingsForm controller={controller} state={state} settings={settings} draft={draft} />
          )}
        </ReadableColumn>
      </ScrollView>
    </View>
  );
}

/**
 * The form proper. Rows and picker write to the draft through the controller, and the button saves
 * the whole draft at once. A save error replaces the hint about unsaved changes, so the two never
 * show together.
 */
function SettingsForm({
  controller,
  state,
  settings,
  draft,
}: {
  /**
   * Its setApproachMinutes is handed to the picker as a bare function, so it must work when called
   * without its object.
   */
  controller: NotificationSettingsController;
  /**
   * Only isSaving and saveError are read from it here; settings and draft come as props of their
   * own because their types there exclude null.
   */
  state: NotificationSettingsState;
  /**
   * An empty list of kinds leaves out the whole switch card, and a null approach leaves out the
   * threshold section.
   */
  settings: NotificationSettingsData;
  /**
   * The values being edited, which may differ from what was last saved.
   */
  draft: NotificationPreferences;
}) {
  const theme = useTheme();
  // While a save runs this disables the rows, the picker and the button, so the draft cannot be
  // edited from this form and a second save cannot be started from it.
  const { isSaving } = state;
  // Asked of the controller at each render. Save stays disabled while it is false, so an untouched
  // draft cannot be sent.
  const changed = controller.hasChanges;
  return (
    <>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {t('Choose what this account is told in the inbox and by push notifications.')}
      </Text>
      {settings.kinds.length > 0 && (
        <OrvantaCard mode="outlined">
          {settings.kinds.map((kind, index) => {
            // A kind with no entry in the draft counts as off, because undefined is not true.
            // Pressing such a row therefore sets it to true, and the next press sets it to false.
            const on = draft.switches[kind.key] === true;
            return (
              <TouchableRipple
                key={kind.key}
                disabled={isSaving}
                onPress={() => controller.setSwitch(kind.key, !on)}
                accessibilityRole="switch"
                accessibilityLabel={kind.label}
                accessibilityHint={kind.description}
                accessibilityState={{ checked: on, disabled: isSaving }}
                aria-checked={on}
                testID={`alert-switch-${kind.key}`}
                style={
                  index > 0 ? [styles.row, styles.divider, { borderTopColor: theme.colors.outlineVariant }] : styles.row
                }
              >
                <>
                  <View style={styles.flex}>
                    <Text variant="titleSmall" style={styles.bold}>
                      {kind.label}
                    </Text>
                    {kind.description !== '' && (
                      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                        {kind.description}
                      </Text>
                    )}
                  </View>
                  <SwitchLook on={on} disabled={isSaving} />
                </>
              </TouchableRipple>
            );
          })}
        </OrvantaCard>
      )}
      {settings.approach !== null && (
        <SectionCard icon="bus-clock" title={settings.approach.label}>
          {settings.approach.description !== '' && (
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {settings.approach.description}
            </Text>
          )}
          <ThresholdPicker
            label={settings.approach.label}
            options={settings.approach.options}
            value={draft.approachMinutes}
            disabled={isSaving}
            onChange={controller.setApproachMinutes}
          />
        </SectionCard>
      )}
      {state.saveError !== null && (
        <NoticeCard
          tone="error"
          testID="settings-save-error"
          text={t('Your changes are not saved yet: {{reason}} They are kept here; press Save to try again.', {
            reason: state.saveError,
          })}
        />
      )}
      {changed && state.saveError === null && !isSaving && (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {t('You have unsaved changes.')}
        </Text>
      )}
      <PrimaryButton
        icon={isSaving ? undefined : 'content-save-outline'}
        loading={isSaving}
        disabled={isSaving || !changed}
        accessibilityState={{ disabled: isSaving || !changed, busy: isSaving }}
        onPress={() => void controller.save()}
      >
        {isSaving ? t('Saving...') : t('Save')}
      </PrimaryButton>
    </>
  );
}

/**
 * The drawn switch of a row. The whole row is the switch (one target of the row's height, one Tab stop, named
 * by its title), so this is only its picture: a control here would be a second, smaller one inside it.
 */
function SwitchLook({ on, disabled }: { on: boolean; disabled: boolean }) {
  // The picture takes its look from the two props and holds no state. Both hiding props are needed
  // on the track: one is read by Android and the other by iOS.
  const theme = useTheme();
  return (
    <View
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[
        styles.track,
        on
          ? { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary }
          : { backgroundColor: theme.colors.surfaceVariant, borderColor: theme.colors.outline },
        on ? styles.trackOn : null,
        disabled ? styles.disabled : null,
      ]}
    >
      <View
        style={[
          on ? styles.thumbOn : styles.thumbOff,
          { backgroundColor: on ? theme.colors.onPrimary : theme.colors.outline },
        ]}
      />
    </View>
  );
}

/** The approach thresholds as one row of choices, read as a radio group. */
function ThresholdPicker({
  label,
  options,
  value,
  disabled,
  onChange,
}: {
  label: string;
  /**
   * Null is a choice like the numbers. The values must be distinct, as each becomes a React key
   * and part of a test id; null gives "approach-null".
   */
  options: readonly (number | null)[];
  /**
   * A value that is not among the options leaves every choice unchecked.
   */
  value: number | null;
  disabled: boolean;
  /**
   * Called with the pressed option even when it is already checked.
   */
  onChange: (minutes: number | null) => void;
}) {
  const theme = useTheme();
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      style={[styles.picker, { borderColor: theme.colors.outline }]}
    >
      {options.map((minutes, index) => {
        // Strict equality lets null match only null. With options null, 5 and 10 and a value of 5,
        // only the second is checked; with a value of null, only the first.
        const checked = minutes === value;
        return (
          <TouchableRipple
            key={String(minutes)}
            accessibilityRole="radio"
            accessibilityLabel={approachOptionName(minutes)}
            accessibilityState={{ checked, disabled }}
            aria-checked={checked}
            disabled={disabled}
            onPress={() => onChange(minutes)}
            testID={`approach-${String(minutes)}`}
            style={[
              styles.option,
              index > 0 ? [styles.optionDivider, { borderLeftColor: theme.colors.outline }] : null,
              checked ? { backgroundColor: theme.colors.secondaryContainer } : null,
            ]}
          >
            <Text
              variant="labelLarge"
              style={{ color: checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface }}
            >
              {approachOptionLabel(minutes)}
            </Text>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * Ties the screen to the navigator: goBack becomes onBack, so the back button is present on this
 * route while the screen itself knows nothing of navigation.
 */
export function NotificationSettingsRoute({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'NotificationSettings'>) {
  return <NotificationSettingsScreen onBack={navigation.goBack} />;
}

/**
 * The switch sizes depend on each other. The track has a border of 2 and a padding of 4, so the
 * off thumb with its margin of 2 starts 8 from the left edge, and (32 - 16) / 2 leaves the same 8
 * above and below it. The on thumb is moved by alignItems alone and ends 6 from the right edge. In
 * the picker, overflow hidden clips the square-cornered options to the rounded outline.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { padding: 16, flexGrow: 1 },
  center: { alignItems: 'center', gap: 10, paddingVertical: 20 },
  bold: { fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth },
  picker: { flexDirection: 'row', borderWidth: StyleSheet.hairlineWidth, borderRadius: 20, overflow: 'hidden' },
  option: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 10, minHeight: MIN_TOUCH_TARGET },
  optionDivider: { borderLeftWidth: StyleSheet.hairlineWidth },
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, justifyContent: 'center', paddingHorizontal: 4 },
  trackOn: { alignItems: 'flex-end' },
  thumbOff: { width: 16, height: 16, borderRadius: 8, marginLeft: 2 },
  thumbOn: { width: 24, height: 24, borderRadius: 12 },
  disabled: { opacity: 0.38 },
});
