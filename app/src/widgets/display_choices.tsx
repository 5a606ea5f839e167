/*
 * Draws a card with two rows of segmented buttons, one for the language and one for the theme. The
 * component keeps no state of its own: the selected segments come from the shared display
 * settings, and a press calls a method on those settings. The new choice shows once the settings'
 * state changes and comes back through the hook.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SegmentedButtons, Text, useTheme } from 'react-native-paper';

import { useDisplaySettings } from '../display/display_settings_context';
import type { ThemeChoice } from '../display/display_settings';
import type { LanguageChoice } from '../i18n/language';
import { useT } from '../i18n/use_t';
import { MIN_TOUCH_TARGET, OrvantaCard } from './orvanta_components';

/** The Language and Theme choices of a More page; "System" follows the phone. */
export function DisplayChoices() {
  const t = useT();
  const theme = useTheme();
  // `settings` carries the actions and `state` the values to draw. Both choose calls are started
  // with `void`, so nothing here waits for them or handles a failure. The casts on the pressed
  // values hold because each row offers only its own fixed strings.
  const [settings, state] = useDisplaySettings();
  // Both rows have a segment labelled System, so the accessibility labels put the row's name
  // first, as in "Language: System" and "Theme: System". Screen readers and the tests tell the
  // segments apart by these names.
  return (
    <OrvantaCard mode="outlined" style={styles.card} testID="display-choices">
      <View style={styles.body}>
        <Text variant="titleSmall" style={styles.title} role="heading" aria-level={2}>
          {t('Display options')}
        </Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {t('The app follows your phone until you choose.')}
        </Text>
        <Text variant="labelLarge" style={styles.label}>
          {t('Language')}
        </Text>
        <SegmentedButtons
          value={state.languageChoice}
          onValueChange={(value) => void settings.chooseLanguage(value as LanguageChoice)}
          buttons={[
            {
              value: 'system',
              label: t('System'),
              accessibilityLabel: t('Language: System'),
              labelStyle: styles.segmentLabel,
            },
            {
              value: 'en',
              label: t('English'),
              accessibilityLabel: t('Language: English'),
              labelStyle: styles.segmentLabel,
            },
            {
              value: 'fil',
              label: t('Filipino'),
              accessibilityLabel: t('Language: Filipino'),
              labelStyle: styles.segmentLabel,
            },
          ]}
        />
        <Text variant="labelLarge" style={styles.label}>
          {t('Theme')}
        </Text>
        <SegmentedButtons
          value={state.themeChoice}
          onValueChange={(value) => void settings.chooseTheme(value as ThemeChoice)}
          buttons={[
            {
              value: 'system',
              label: t('System'),
              accessibilityLabel: t('Theme: System'),
              labelStyle: styles.segmentLabel,
            },
            {
              value: 'light',
              label: t('Light'),
              accessibilityLabel: t('Theme: Light'),
              labelStyle: styles.segmentLabel,
            },
            { value: 'dark', label: t('Dark'), accessibilityLabel: t('Theme: Dark'), labelStyle: styles.segmentLabel },
          ]}
        />
      </View>
    </OrvantaCard>
  );
}

/**
 * With a minimum target of 48, `segmentLabel` gets (48 - 38) / 2 = 5 above and 5 below, and 38 + 5
 * + 5 = 48.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 10 },
  body: { padding: 14, gap: 6 },
  title: { fontWeight: '700' },
  label: { marginTop: 8 },
  // Paper draws its segments 38 high; the label's margin makes each a 48 pixel target.
  segmentLabel: { marginVertical: (MIN_TOUCH_TARGET - 38) / 2 },
});
