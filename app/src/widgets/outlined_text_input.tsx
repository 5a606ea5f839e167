import React from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

// The component library's text field is large; it is its own module so that only the screens with a field
// bring it.
/** An outlined field, named by its label unless given another name (the floating label is not its name). */
function OutlinedTextInputView({ mode = 'outlined', accessibilityLabel, ...rest }: TextInputProps) {
  const name = accessibilityLabel ?? (typeof rest.label === 'string' ? rest.label : undefined);
  return <TextInput mode={mode} accessibilityLabel={name} {...rest} />;
}

/** A text input with an outlined border (rounded by the theme's roundness). */
export const OutlinedTextInput = Object.assign(OutlinedTextInputView, {
  Icon: TextInput.Icon,
  Affix: TextInput.Affix,
});
