import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ActivityIndicator, Appbar, Icon, Switch, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { RootStackParamList } from '../../navigation/root_navigation';
import { defaultApiClient, type ApiClient } from '../../services/api_client';
import type { AuthSessionData } from '../../services/auth_session';
import { UtilityAppBarAccent } from '../../shared/widgets/utility_app_bar_accent';
import { OrvantaButton, OrvantaCard, PrimaryButton } from '../../theme/orvanta_components';
import { useController } from '../../utils/use_controller';
import { useMessageBar } from '../../widgets/message_bar';
import { NotificationSettingsController } from './notification_settings_controller';
import { approachOptionLabel, approachOptionName } from './notification_settings_models';

interface Props {
  session: AuthSessionData;
  api?: ApiClient;
  onBack?: () => void;
}

/** The user's alert settings: a switch per alert kind, the approach threshold, and one Save. */
export function NotificationSettingsScreen({ session, api, onBack }: Props) {
  const theme = useTheme();
  const showMessage = useMessageBar();
  const [controller, state] = useController(
    () => new NotificationSettingsController({ session, api: api ?? defaultApiClient, showMessage }),
  );
  const { settings, draft, isSaving } = state;
  const changed = controller.hasChanges;

  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        {onBack && <Appbar.BackAction onPress={onBack} />}
        <Appbar.Content title="Notification settings" />
      </Appbar.Header>
      <UtilityAppBarAccent />
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.column}>
          {state.isLoading && settings === null ? (
            <OrvantaCard mode="outlined">
              <OrvantaCard.Content style={styles.center}>
                <ActivityIndicator accessibilityLabel="Loading notification settings" />
              </OrvantaCard.Content>
            </OrvantaCard>
          ) : settings === null || draft === null ? (
            <OrvantaCard mode="outlined">
              <OrvantaCard.Content style={styles.center}>
                <Icon source="alert-circle-outline" size={40} color={theme.colors.error} />
                <Text variant="titleMedium" style={styles.bold}>
                  Unable to load notification settings.
                </Text>
                <Text variant="bodyMedium" style={styles.centerText}>
                  {state.loadError}
                </Text>
                <OrvantaButton mode="contained" icon="refresh" onPress={() => void controller.load()}>
                  Try again
                </OrvantaButton>
              </OrvantaCard.Content>
            </OrvantaCard>
          ) : (
            <>
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                Choose what this account is told in the inbox and by push notifications.
              </Text>
              {settings.kinds.length > 0 && (
                <OrvantaCard mode="outlined">
                  {settings.kinds.map((kind, index) => {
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
                          index > 0
                            ? [styles.row, { borderTopColor: theme.colors.outlineVariant }, styles.divider]
                            : styles.row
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
                          <Switch
                            value={on}
                            disabled={isSaving}
                            onValueChange={(value) => controller.setSwitch(kind.key, value)}
                            importantForAccessibility="no"
                            accessibilityElementsHidden
                          />
                        </>
                      </TouchableRipple>
                    );
                  })}
                </OrvantaCard>
              )}
              {settings.approach !== null && (
                <OrvantaCard mode="outlined">
                  <OrvantaCard.Content style={styles.approach}>
                    <View style={styles.titleRow}>
                      <Icon source="bus-clock" size={22} color={theme.colors.primary} />
                      <Text variant="titleSmall" style={styles.bold} accessibilityRole="header">
                        {settings.approach.label}
                      </Text>
                    </View>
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
                  </OrvantaCard.Content>
                </OrvantaCard>
              )}
              {state.saveError !== null && (
                <View
                  style={[styles.notice, { backgroundColor: theme.colors.errorContainer }]}
                  accessibilityLiveRegion="polite"
                  testID="settings-save-error"
                >
                  <Icon source="alert-circle-outline" size={20} color={theme.colors.onErrorContainer} />
                  <Text variant="bodyMedium" style={[styles.flex, { color: theme.colors.onErrorContainer }]}>
                    {`Your changes are not saved yet: ${state.saveError} They are kept here; press Save to try again.`}
                  </Text>
                </View>
              )}
              {changed && state.saveError === null && !isSaving && (
                <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  You have unsaved changes.
                </Text>
              )}
              <PrimaryButton
                icon={isSaving ? undefined : 'content-save-outline'}
                loading={isSaving}
                disabled={isSaving || !changed}
                accessibilityState={{ disabled: isSaving || !changed, busy: isSaving }}
                onPress={() => void controller.save()}
              >
                {isSaving ? 'Saving...' : 'Save'}
              </PrimaryButton>
            </>
          )}
        </View>
      </ScrollView>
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
  options: readonly (number | null)[];
  value: number | null;
  disabled: boolean;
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
              index > 0 ? { borderLeftColor: theme.colors.outline, borderLeftWidth: StyleSheet.hairlineWidth } : null,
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

export function NotificationSettingsRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'NotificationSettings'>) {
  return <NotificationSettingsScreen session={route.params.session} onBack={navigation.goBack} />;
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { padding: 16, flexGrow: 1 },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center', gap: 14 },
  center: { alignItems: 'center', gap: 10, paddingVertical: 20 },
  centerText: { textAlign: 'center' },
  bold: { fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth },
  approach: { gap: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  picker: { flexDirection: 'row', borderWidth: StyleSheet.hairlineWidth, borderRadius: 20, overflow: 'hidden' },
  option: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 10, minHeight: 44 },
  notice: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: 12, alignItems: 'flex-start' },
});
