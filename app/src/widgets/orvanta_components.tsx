import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, TextInput, type ButtonProps, type TextInputProps } from 'react-native-paper';

import { cornerRadius, primaryButtonHeight } from '../theme/orvanta_theme';

// The component library rounds buttons and cards by a multiple of the theme's roundness; these wrappers
// give them the app's corner radius instead, and make the app's usual choices the defaults.

/** A button of any mode with the app's corner radius. */
export function OrvantaButton({ style, ...rest }: ButtonProps) {
  return <Button {...rest} style={[styles.rounded, style]} />;
}

/** The full-width filled button of forms and dialogs, 52 high. */
export function PrimaryButton({ style, contentStyle, mode = 'contained', ...rest }: ButtonProps) {
  return (
    <Button
      mode={mode}
      {...rest}
      style={[styles.rounded, styles.fullWidth, style]}
      contentStyle={[styles.primaryButtonContent, contentStyle]}
    />
  );
}

export type OrvantaCardProps = ComponentProps<typeof Card>;

function OrvantaCardView(props: OrvantaCardProps) {
  // The props are a union over the card modes; rebuilding them keeps the caller's branch.
  const withRadius = { ...props, style: [styles.rounded, props.style] } as OrvantaCardProps;
  return <Card {...withRadius} />;
}

/** A card with the app's corner radius; `OrvantaCard.Content` and the other parts are the usual card parts. */
export const OrvantaCard = Object.assign(OrvantaCardView, {
  Content: Card.Content,
  Actions: Card.Actions,
  Cover: Card.Cover,
  Title: Card.Title,
});

function OutlinedTextInputView({ mode = 'outlined', ...rest }: TextInputProps) {
  return <TextInput mode={mode} {...rest} />;
}

/** A text input with an outlined border (rounded by the theme's roundness). */
export const OutlinedTextInput = Object.assign(OutlinedTextInputView, {
  Icon: TextInput.Icon,
  Affix: TextInput.Affix,
});

const styles = StyleSheet.create({
  rounded: { borderRadius: cornerRadius },
  fullWidth: { alignSelf: 'stretch' },
  primaryButtonContent: { height: primaryButtonHeight },
});
