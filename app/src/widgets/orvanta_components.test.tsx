/*
 * Checks that the themed wrappers really put the app's radius, colours and sizes on the views the
 * component library ends up drawing. Each case renders under the app's theme, finds a rendered
 * view by its test ID or text, and reads the flattened style from it or from the views around it.
 * The last cases check which name an outlined field gives to screen readers.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { OrvantaButton, OrvantaCard, PrimaryButton } from './orvanta_components';
import { OutlinedTextInput } from './outlined_text_input';
import { orvantaTheme } from '../theme/orvanta_theme';

type HostNode = { props: { style?: unknown }; parent: HostNode | null };

/**
 * Flattening merges nested style arrays with later entries winning; a node without a style gives
 * undefined, hence the empty object.
 */
const styleOf = (node: HostNode) => (StyleSheet.flatten(node.props.style as ViewStyle) ?? {}) as ViewStyle;

/**
 * Runs from the node itself outward to the root, so a check need not know which of the library's
 * wrapping views carries a style.
 */
function selfOrAncestorStyles(node: HostNode | null): ViewStyle[] {
  const styles: ViewStyle[] = [];
  for (let current = node; current !== null; current = current.parent) {
    styles.push(styleOf(current));
  }
  return styles;
}

function renderInTheme(children: React.ReactNode) {
  render(<PaperProvider theme={orvantaTheme}>{children}</PaperProvider>);
}

describe('themed components', () => {
  it('draws the primary button filled, full width, 52 high, with corners of 8', () => {
    renderInTheme(
      <PrimaryButton testID="login" onPress={() => {}}>
        Log in
      </PrimaryButton>,
    );
    const container = screen.getByTestId('login-container') as unknown as HostNode;
    expect(styleOf(container).borderRadius).toBe(8);
    expect(styleOf(container).backgroundColor).toBe(orvantaTheme.colors.primary);
    expect(selfOrAncestorStyles(container).some((style) => style.alignSelf === 'stretch')).toBe(true);

    // The height belongs to the content style inside the container, so the search starts from the
    // label and goes outward.
    const label = screen.getByText('Log in') as unknown as HostNode;
    expect(selfOrAncestorStyles(label).some((style) => style.height === 52)).toBe(true);
  });

  it('gives other buttons corners of 8 in whatever mode they use', () => {
    renderInTheme(
      <OrvantaButton testID="cancel" mode="outlined" onPress={() => {}}>
        Cancel
      </OrvantaButton>,
    );
    const container = styleOf(screen.getByTestId('cancel-container') as unknown as HostNode);
    expect(container.borderRadius).toBe(8);
    expect(container.borderColor).toBe(orvantaTheme.colors.outline);
  });

  it('gives cards corners of 8 and keeps their parts', () => {
    renderInTheme(
      <OrvantaCard testID="trip" mode="outlined">
        <OrvantaCard.Content>
          <Text>Morning Pickup - Barangay to School</Text>
        </OrvantaCard.Content>
      </OrvantaCard>,
    );
    expect(styleOf(screen.getByTestId('trip-container') as unknown as HostNode).borderRadius).toBe(8);
    expect(screen.getByText('Morning Pickup - Barangay to School')).toBeTruthy();
  });

  it('draws text inputs outlined with corners of 8', () => {
    renderInTheme(<OutlinedTextInput label="Email" value="" />);
    // The field sets no radius itself; this one comes from the roundness of the theme given to
    // PaperProvider.
    expect(styleOf(screen.getByTestId('text-input-outline') as unknown as HostNode).borderRadius).toBe(8);
  });
});

// Each row holds the wording for the test title, the props, and the expected name. In the second,
// the label "ID" gives way to the explicit name.
test.each([
  ['its label', { label: 'Student ID Number' }, 'Student ID Number'],
  ['the name it is given', { label: 'ID', accessibilityLabel: 'Student ID Number' }, 'Student ID Number'],
])('an outlined field is named by %s', (_name, props, name) => {
  renderInTheme(<OutlinedTextInput {...props} value="" onChangeText={() => {}} testID="field" />);
  expect(screen.getByTestId('field').props.accessibilityLabel).toBe(name);
});
