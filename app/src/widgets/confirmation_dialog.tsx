import React from 'react';
import { t } from '../i18n/language';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { DialogFocusScope } from './dialog_focus';
import { OrvantaButton } from './orvanta_components';
import { useWidth } from './use_width';

/**
 * How the two buttons of a dialog stand:
 * - `cancelAbove` / `confirmAbove`: full width, one above the other;
 * - `row`: side by side in equal halves, the cancel button on the left;
 * - `rowOrStacked`: as `row`, and below 300 logical pixels full width with the confirming button on top.
 */
export type DialogButtonsLayout = 'cancelAbove' | 'confirmAbove' | 'row' | 'rowOrStacked';

/** The confirming button's colours: the theme's primary colour, or its error colour for what cannot be undone. */
export type ConfirmTone = 'primary' | 'error';

const NARROW_BELOW = 300;

interface ButtonsProps {
  confirmLabel: string;
  cancelLabel?: string;
  tone?: ConfirmTone;
  layout: DialogButtonsLayout;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The cancel and confirm buttons of a dialog, 48 logical pixels high. */
export function DialogButtons({
  confirmLabel,
  cancelLabel = t('Cancel'),
  tone = 'primary',
  layout,
  onCancel,
  onConfirm,
}: ButtonsProps) {
  const theme = useTheme();
  const [width, onLayout] = useWidth();
  const inRow = layout === 'row' || (layout === 'rowOrStacked' && width >= NARROW_BELOW);
  const part = inRow ? styles.half : styles.full;
  const confirm = (
    <OrvantaButton
      key="confirm"
      mode="contained"
      style={part}
      contentStyle={styles.button}
      buttonColor={tone === 'error' ? theme.colors.error : theme.colors.primary}
      textColor={tone === 'error' ? theme.colors.onError : theme.colors.onPrimary}
      onPress={onConfirm}
    >
      {confirmLabel}
    </OrvantaButton>
  );
  const cancel = (
    <OrvantaButton key="cancel" mode="outlined" style={part} contentStyle={styles.button} onPress={onCancel}>
      {cancelLabel}
    </OrvantaButton>
  );
  const confirmFirst = layout === 'confirmAbove' || (layout === 'rowOrStacked' && !inRow);
  return (
    <View onLayout={onLayout} style={inRow ? styles.row : styles.stack} testID="dialog-buttons">
      {confirmFirst ? [confirm, cancel] : [cancel, confirm]}
    </View>
  );
}

interface Props extends Omit<ButtonsProps, 'onCancel' | 'onConfirm'> {
  visible: boolean;
  title: string;
  text: string;
  /** An icon above the title, in the confirming button's colour. */
  icon?: string;
  /** At most this wide (the trip dialogs); otherwise the dialog's own width. */
  maxWidth?: number;
  testID?: string;
  /** True for the confirming button; false for the other one and for dismissing the dialog. */
  onAnswer: (yes: boolean) => void;
}

interface DialogProps {
  visible: boolean;
  title: string;
  text: string;
  /** An icon above the title. */
  icon?: { name: string; color: string };
  /** At most this wide; otherwise the dialog's own width. */
  maxWidth?: number;
  testID?: string;
  /** A tap outside the dialog, the system back action or Escape. */
  onDismiss: () => void;
  /** The dialog's buttons, below its text. */
  children: React.ReactNode;
}

/**
 * The app's modal dialog: a title, a text and the buttons below it. Keyboard users find the focus inside
 * it while it is open, and back where it was when it closes.
 */
export function OrvantaDialog({ visible, title, text, icon, maxWidth, testID, onDismiss, children }: DialogProps) {
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        style={maxWidth === undefined ? undefined : [styles.bounded, { maxWidth }]}
        testID={testID}
      >
        <DialogFocusScope label={title} open={visible} onEscape={onDismiss}>
          {icon !== undefined && <Dialog.Icon icon={icon.name} color={icon.color} />}
          <Dialog.Title>{title}</Dialog.Title>
          <Dialog.Content style={styles.content}>
            <Text variant="bodyMedium">{text}</Text>
            {children}
          </Dialog.Content>
        </DialogFocusScope>
      </Dialog>
    </Portal>
  );
}

/** A question with two answers: the one modal confirmation of the app. */
export function ConfirmationDialog({ visible, title, text, icon, maxWidth, testID, onAnswer, ...buttons }: Props) {
  const theme = useTheme();
  const iconColor = buttons.tone === 'error' ? theme.colors.error : theme.colors.primary;
  return (
    <OrvantaDialog
      visible={visible}
      title={title}
      text={text}
      icon={icon === undefined ? undefined : { name: icon, color: iconColor }}
      maxWidth={maxWidth}
      testID={testID}
      onDismiss={() => onAnswer(false)}
    >
      <DialogButtons {...buttons} onCancel={() => onAnswer(false)} onConfirm={() => onAnswer(true)} />
    </OrvantaDialog>
  );
}

const styles = StyleSheet.create({
  bounded: { width: '92%', alignSelf: 'center' },
  content: { gap: 16 },
  stack: { gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  full: { alignSelf: 'stretch' },
  half: { flex: 1 },
  button: { height: 48 },
});
