import React from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

// The top bar of every screen. Its title wraps onto more lines when large text does not fit one, and the
// bar grows with it: a title is never cut off.

/** The top bar: at least the usual height, taller while its title needs more lines. */
export function OrvantaAppbarHeader(props: React.ComponentProps<typeof Appbar.Header>) {
  return <Appbar.Header {...props} style={[styles.header, props.style]} />;
}

/** The bar's title, read as the screen's heading. */
export function AppBarTitle({
  title,
  testID,
  style,
}: {
  title: string;
  testID?: string;
  /** Set by the bar: the spacing it gives its content. */
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  return (
    <Appbar.Content
      style={style}
      title={
        <Text
          variant="titleLarge"
          accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
          style={[styles.title, { color: theme.colors.onSurface }]}
          testID={testID}
        >
          {title}
        </Text>
      }
    />
  );
}

const styles = StyleSheet.create({
  header: { height: 'auto', minHeight: 64, paddingVertical: 4 },
  title: { flexShrink: 1 },
});

// The bar spaces and lays out its content by this name, as it does its own title.
AppBarTitle.displayName = 'Appbar.Content';
