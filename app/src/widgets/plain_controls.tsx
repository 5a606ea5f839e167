// The controls of the login screen and of the frame around every screen, drawn with the platform's own
// views: they look like the component library's, but the first screen shows without loading it (the
// library comes with the signed-in screens).
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useT } from '../i18n/use_t';
import { OrvantaIcon } from '../theme/icons/orvanta_icon';
import { cornerRadius, orvantaColors as colors, primaryButtonHeight } from '../theme/orvanta_colors';
import { scaledType } from '../theme/text_scale';
import { usePlainColors, usePlainControlColors } from '../theme/plain_colors';

const regularFont: TextStyle = Platform.select({
  web: { fontFamily: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif', fontWeight: '400' },
  ios: { fontFamily: 'System', fontWeight: '400' },
  default: { fontFamily: 'sans-serif', fontWeight: 'normal' },
});
/**
 * The web and iOS keep the regular family and raise the weight to 500. The default branch names a
 * separate medium family and leaves the weight normal, so the family alone makes the text heavier.
 */
const mediumFont: TextStyle = Platform.select({
  web: { fontFamily: regularFont.fontFamily, fontWeight: '500' },
  ios: { fontFamily: 'System', fontWeight: '500' },
  default: { fontFamily: 'sans-serif-medium', fontWeight: 'normal' },
});

/** The type scale's styles the plain controls use (the library's Material 3 sizes). */
export const plainType = StyleSheet.create({
  headlineMedium: scaledType({ ...regularFont, fontSize: 28, lineHeight: 36, color: colors.onSurface }),
  titleMedium: scaledType({
    ...mediumFont,
    fontSize: 16,
    lineHeight: 24,
    letterSpacing: 0.15,
    color: colors.onSurface,
  }),
  bodyLarge: scaledType({ ...regularFont, fontSize: 16, lineHeight: 24, letterSpacing: 0.15, color: colors.onSurface }),
  bodyMedium: scaledType({
    ...regularFont,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.25,
    color: colors.onSurface,
  }),
  bodySmall: scaledType({ ...regularFont, fontSize: 12, lineHeight: 16, letterSpacing: 0.4, color: colors.onSurface }),
  labelLarge: scaledType({ ...mediumFont, fontSize: 14, lineHeight: 20, letterSpacing: 0.1 }),
  labelMedium: scaledType({ ...mediumFont, fontSize: 12, lineHeight: 16, letterSpacing: 0.5 }),
});

/**
 * Text in one style of the type scale. The hook's text colour comes after the scale's fixed one
 * and so replaces it, and the caller's style comes last and can override both. `labelLarge` gets
 * no colour from either source, so its caller has to supply one.
 */
export function PlainText({
  variant = 'bodyMedium',
  style,
  ...rest
}: TextProps & { variant?: keyof typeof plainType }) {
  const colors = usePlainColors();
  return (
    <Text {...rest} style={[plainType[variant], variant !== 'labelLarge' && { color: colors.onSurface }, style]} />
  );
}

/** A progress circle in the primary colour, named for screen readers. */
export function PlainProgress({ accessibilityLabel }: { accessibilityLabel?: string }) {
  // Shadows the imported `colors`: the type scale above was built once from the imported set,
  // while this one is read at each render.
  const colors = usePlainColors();
  const t = useT();
  return (
    <ActivityIndicator
      size="large"
      color={colors.primary}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel ?? t('Loading')}
    />
  );
}

/**
 * What a caller can set on a button; only the label and the press handler are required.
 */
interface PlainButtonProps {
  /**
   * Plain text only, drawn on a single line and cut off when too long.
   */
  children: string;
  onPress: () => void;
  /** Filled in the primary colour (the default), or text only. */
  mode?: 'contained' | 'text';
  /**
   * Drawn before the label, and replaced by the spinner while `loading` is set.
   */
  icon?: string;
  /**
   * Shows the spinner and reports the button as busy. It does not stop presses: only `disabled`
   * does that, so a caller that wants both sets both.
   */
  loading?: boolean;
  disabled?: boolean;
  /** Full width and 52 high: the main action of a form. */
  primary?: boolean;
  testID?: string;
  /**
   * Without it, screen readers name the button by its label text.
   */
  accessibilityLabel?: string;
  /**
   * Applied after all of the button's own styles, so it can override any of them, pressed and
   * disabled colours included.
   */
  style?: StyleProp<ViewStyle>;
}

export function PlainButton({
  children,
  onPress,
  mode = 'contained',
  icon,
  loading = false,
  disabled = false,
  primary = false,
  testID,
  accessibilityLabel,
  style,
}: PlainButtonProps) {
  const colors = usePlainColors();
  const states = usePlainControlColors();
  const contained = mode === 'contained';
  // Disabled wins over the mode, so a disabled text button and a disabled filled one share the
  // same content colour. The spinner, the icon and the label all take this one value.
  const labelColor = disabled ? states.disabledContent : contained ? colors.onPrimary : colors.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, busy: loading }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        buttonStyles.button,
        contained ? [buttonStyles.contained, { backgroundColor: colors.primary }] : buttonStyles.text,
        disabled && contained && { backgroundColor: states.disabledContainer },
        primary && buttonStyles.primary,
        pressed && (contained ? buttonStyles.containedPressed : { backgroundColor: states.primaryPressed }),
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator
          size={16}
          color={labelColor}
          style={buttonStyles.icon}
          accessible
          accessibilityRole="progressbar"
        />
      ) : icon !== undefined ? (
        <View style={buttonStyles.icon}>
          <OrvantaIcon name={icon} size={18} color={labelColor} />
        </View>
      ) : null}
      <Text style={[plainType.labelLarge, { color: labelColor }]} numberOfLines={1}>
        {children}
      </Text>
    </Pressable>
  );
}

/**
 * PlainButton lists these from general to specific, and later entries win. A plain button hugs its
 * content at the start of its column through `flex-start`; `primary` comes after it and turns that
 * into full width with a fixed height.
 */
const buttonStyles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
    // The smallest target a fingertip hits reliably.
    minHeight: 48,
    borderRadius: cornerRadius,
  },
  contained: { paddingHorizontal: 24 },
  containedPressed: { opacity: 0.88 },
  text: { paddingHorizontal: 12 },
  primary: { alignSelf: 'stretch', height: primaryButtonHeight },
  icon: { marginRight: 8 },
});

/**
 * Takes the platform field's own props and passes them through, except `style`, which the field
 * sets itself to keep the text in line with the outline and label.
 */
interface PlainTextFieldProps extends Omit<TextInputProps, 'style'> {
  /**
   * Used twice: as the text on the outline and as the field's name for screen readers, since the
   * drawn text is not tied to the input.
   */
  label: string;
  /** An icon at the start of the field. */
  leftIcon?: string;
  /** A button at the end of the field (such as showing a password). */
  rightButton?: { icon: string; accessibilityLabel: string; onPress: () => void };
  /**
   * Changes only colours and outline thickness; any message about the error is for the caller to
   * show.
   */
  error?: boolean;
  /**
   * Handed to the inner TextInput, so a caller can focus the field itself rather than the frame
   * around it.
   */
  ref?: React.Ref<TextInput>;
}

/** An outlined text field with its label on the outline. */
export function PlainTextField({ label, leftIcon, rightButton, error = false, ref, ...input }: PlainTextFieldProps) {
  // Kept here because the outline and the label, which lie outside the input, change with its
  // focus.
  const [focused, setFocused] = useState(false);
  const colors = usePlainColors();
  // Error wins over focus, and focus over the resting colour. The border below follows the same
  // order but rests on the outline colour.
  const accent = error ? colors.error : focused ? colors.primary : colors.onSurfaceVariant;
  return (
    <View
      style={[
        fieldStyles.outline,
        {
          borderColor: error ? colors.error : focused ? colors.primary : colors.outline,
          backgroundColor: colors.background,
        },
        (focused || error) && fieldStyles.outlineStrong,
      ]}
    >
      {leftIcon !== undefined && (
        <View style={fieldStyles.leftIcon}>
          <OrvantaIcon name={leftIcon} size={24} color={colors.onSurfaceVariant} />
        </View>
      )}
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        placeholderTextColor={colors.onSurfaceVariant}
        cursorColor={colors.primary}
        selectionColor={colors.primary}
        {...input}
        onFocus={(event) => {
          // These handlers stand after the spread props and so replace the caller's; calling the
          // caller's handler from here keeps it working alongside the focus state.
          setFocused(true);
          input.onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          input.onBlur?.(event);
        }}
        style={[plainType.bodyLarge, { color: colors.onSurface }, fieldStyles.input]}
      />
      {rightButton !== undefined && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={rightButton.accessibilityLabel}
          onPress={rightButton.onPress}
          style={fieldStyles.rightButton}
        >
          <OrvantaIcon name={rightButton.icon} size={24} color={colors.onSurfaceVariant} />
        </Pressable>
      )}
      <Text
        style={[plainType.bodySmall, fieldStyles.label, { color: accent, backgroundColor: colors.background }]}
        numberOfLines={1}
      >
        {label}
      </Text>
    </View>
  );
}

/**
 * The label is positioned over the outline. With an unscaled line height of 16 and a top of -9, it
 * reaches from 9 above to 7 below the border's inner edge, so its middle falls about on the line,
 * and its background colour hides the stretch of line behind it. Changing the label's text size
 * means adjusting that offset too.
 */
const fieldStyles = StyleSheet.create({
  outline: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    marginTop: 6,
    borderWidth: 1,
    borderRadius: cornerRadius,
  },
  // A thicker outline without shifting the text: the margin gives back the extra width.
  outlineStrong: { borderWidth: 2, marginHorizontal: -1, marginBottom: -1, marginTop: 5 },
  leftIcon: { marginLeft: 12 },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    paddingHorizontal: 12,
    paddingVertical: 14,
    // The outline shows the focus; the browser's own focus ring would draw a second one.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  // A 48 pixel target around the 24 pixel icon.
  rightButton: {
    marginRight: 4,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
  },
  label: {
    position: 'absolute',
    top: -9,
    left: 8,
    paddingHorizontal: 4,
  },
});
