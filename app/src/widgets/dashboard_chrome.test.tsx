/*
 * Renders the home frame around counting pages and checks which page is drawn, hidden or replaced
 * as tabs are pressed. The `Home` harness owns the selected tab and the list of built pages, which
 * the frame reads through its props. Layout events are fired by hand, since the test renderer
 * measures nothing, so the message bar's clearance and the label sizes follow from the numbers
 * given here. The placeholder is called as a plain function, and its result is rendered where its
 * content matters.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { renderWithProviders, settle } from '../../test/render';
import { ConnectionWatch } from '../shared/connection_watch';
import { DashboardBottomBar, RoleHomeFrame, roleHomePlaceholder, type BottomBarItem } from './dashboard_chrome';
import { useMessageBar } from './message_bar';

// Tab badges are hidden from screen readers (the tab's value says the count), not from these checks.
const HIDDEN_TOO = { includeHiddenElements: true };

type Key = 'home' | 'inbox' | 'more';
const item = (key: Key, label: string, badge?: number): BottomBarItem<Key> => ({
  key,
  label,
  icon: 'circle-outline',
  selectedIcon: 'circle',
  badge,
});

/** A home of three tabs whose pages count their own presses, so a kept page shows it was not rebuilt. */
function Home({
  placeholder,
  badge,
  connection,
}: {
  placeholder?: React.ReactNode;
  badge?: number;
  connection?: ConnectionWatch;
}) {
  const [selected, setSelected] = useState<Key>('home');
  // The frame draws nothing for a key missing from this list, so only the home page exists at the
  // start.
  const [built, setBuilt] = useState<Key[]>(['home']);
  const keys: Key[] = ['home', 'inbox', 'more'];
  return (
    <RoleHomeFrame
      tabs={[item('home', 'Home'), item('inbox', 'Notifs', badge), item('more', 'More')]}
      selected={selected}
      onSelect={(index) => {
        // `onSelect` passes a position, so `keys` must stay in the order of the `tabs` above.
        const key = keys[index]!;
        setSelected(key);
        // A page already built is not added again; the list only grows, which keeps visited pages
        // mounted.
        if (!built.includes(key)) setBuilt([...built, key]);
      }}
      onBack={() => false}
      appBar={{ title: `Title of ${selected}` }}
      statusLine={<Text testID="status-line">You are offline.</Text>}
      placeholder={placeholder}
      connection={connection}
      worksWithoutData={(key) => key === 'more'}
      isBuilt={(key) => built.includes(key)}
      renderPage={(key) => <Counter name={key} />}
      pageTestID={(key) => `page-${key}`}
    />
  );
}

/**
 * The count lives in component state, so a page that was unmounted and built again would read 0.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return <Text onPress={() => setCount(count + 1)}>{`${name} ${count}`}</Text>;
}

const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

test('pages are built when first shown and kept, hidden, with their state', async () => {
  await renderWithProviders(<Home />);
  expect(screen.getByText('Title of home')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('home 0'));
  expect(screen.queryByTestId('page-inbox')).toBeNull();
  tab('Notifs');
  expect(screen.getByText('Title of inbox')).toBeOnTheScreen();
  tab('Home');
  expect(screen.getByText('home 1')).toBeOnTheScreen();
  // The inbox page is still mounted but has `display: 'none'`, so the query has to ask for hidden
  // elements.
  expect(screen.getByTestId('page-inbox', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByTestId('status-line')).toHaveTextContent('You are offline.');
});

test('while the document is missing the placeholder stands in for every page but the one that works without it', async () => {
  await renderWithProviders(<Home placeholder={<Text>Loading the home</Text>} />);
  expect(screen.getByText('Loading the home')).toBeOnTheScreen();
  expect(screen.queryByText('home 0')).toBeNull();
  tab('More');
  expect(screen.getByText('more 0')).toBeOnTheScreen();
  // The home page is still built, but a page that is waiting and not selected draws null, so the
  // placeholder goes with it.
  expect(screen.queryByText('Loading the home')).toBeNull();
});

// Zero counts as no badge, and the cap starts above 99, so 120 reads "99+".
test.each<[number | undefined, string | null]>([
  [undefined, null],
  [0, null],
  [3, '3'],
  [120, '99+'],
])('a badge of %s shows %s', async (badge, shown) => {
  await renderWithProviders(<Home badge={badge} />);
  if (shown === null) {
    expect(screen.queryByTestId('badge-inbox', HIDDEN_TOO)).toBeNull();
    // Without a count the suffix is empty and the tab's name is exactly its label.
    expect(screen.getByRole('tab', { name: 'Notifs' })).toBeTruthy();
  } else {
    expect(screen.getByTestId('badge-inbox', HIDDEN_TOO)).toHaveTextContent(shown);
    // The tab's name says the count the badge shows, in full.
    expect(screen.getByRole('tab', { name: new RegExp(`Notifs \\(${badge} new\\)$`) })).toBeTruthy();
  }
});

function SaysSaved() {
  const showMessage = useMessageBar();
  return <Text onPress={() => showMessage('Saved.')}>Save</Text>;
}

test("a message bar shown over a home sits above the home's tab bar, not over its tabs", async () => {
  await renderWithProviders(
    <>
      <Home />
      <SaysSaved />
    </>,
  );
  // The frame passes this height on as the message bar's clearance, which is the `bottom: 80`
  // expected below.
  fireEvent(screen.getByTestId('role-home-tab-bar'), 'layout', { nativeEvent: { layout: { height: 80 } } });
  fireEvent.press(screen.getByText('Save'));
  await settle();
  expect(screen.getByText('Saved.')).toBeOnTheScreen();
  expect(screen.getByTestId('message-bar-area')).toHaveStyle({ bottom: 80 });
});

test("the home's offline line comes after two failed polls and goes with the next success", async () => {
  // 10:42 in Manila, the zone the tests run in.
  const connection = new ConnectionWatch({ now: () => Date.UTC(2026, 11, 20, 2, 42) });
  await renderWithProviders(<Home connection={connection} />);
  // This success gives the line its "last saw" time: 02:42 UTC is 10:42 at UTC+8.
  act(() => connection.recordSuccess());
  act(() => connection.recordFailure());
  expect(screen.queryByTestId('offline-line')).toBeNull();
  act(() => connection.recordFailure());
  expect(screen.getByTestId('offline-line')).toHaveTextContent('No connection. Showing what we last saw at 10:42.');
  // The pages stay as they were beneath it.
  expect(screen.getByText('home 0')).toBeOnTheScreen();
  act(() => connection.recordSuccess());
  expect(screen.queryByTestId('offline-line')).toBeNull();
});

describe('the placeholder of a home without its document', () => {
  // Calls `roleHomePlaceholder` directly, so a null result can be checked without rendering
  // anything.
  const shown = (state: { hasData: boolean; isLoading: boolean; loadError: string | null }) => {
    const onRetry = jest.fn();
    return { onRetry, node: roleHomePlaceholder({ name: 'driver dashboard', onRetry, ...state }) };
  };

  // `hasData` is tested first, so a reload or a later error never covers pages that already have
  // their document.
  test('nothing once the document is there, whatever else the state says', () => {
    expect(shown({ hasData: true, isLoading: true, loadError: 'No.' }).node).toBeNull();
  });

  test('a named spinner while the first load runs', async () => {
    await renderWithProviders(<>{shown({ hasData: false, isLoading: true, loadError: null }).node}</>);
    expect(screen.getByLabelText('Loading driver dashboard')).toBeOnTheScreen();
  });

  // A null `loadError` falls back to a message made from the home's name; the title is the same in
  // both cases.
  test.each<[string | null, string]>([
    ['Your account is not approved yet.', 'Your account is not approved yet.'],
    [null, 'No driver dashboard data was returned.'],
  ])('after a failure (%s): the title, the message and "Try again"', async (loadError, message) => {
    const { node, onRetry } = shown({ hasData: false, isLoading: false, loadError });
    await renderWithProviders(<>{node}</>);
    expect(screen.getByText('Unable to load driver dashboard.')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('tab labels at large text', () => {
  // The test renderer draws text at twice its size (the phone's font scale is 2 here).
  const tabs = [item('home', 'Home'), item('inbox', 'Requests'), item('more', 'More')];
  // The label's style is an array, and flattening it gives the font size that finally applies.
  const labelStyle = (key: Key) => StyleSheet.flatten(screen.getByTestId(`tab-${key}-label`, HIDDEN_TOO).props.style);
  const layout = (width: number) => ({ nativeEvent: { layout: { width, height: 20, x: 0, y: 0 } } });

  /** Lays the bar out with tabs `tabWidth` wide and each word as wide as `wordWidth` says at the size asked. */
  async function barWith(tabWidth: number, wordWidth: (word: string) => number) {
    await renderWithProviders(
      <DashboardBottomBar items={tabs} selected="home" onSelect={() => undefined} testIDPrefix="tab-" />,
    );
    // Only the first tab reports its width, so the event must go to `tab-home`.
    act(() => fireEvent(screen.getByTestId('tab-home'), 'layout', layout(tabWidth)));
    // Twice: the words are measured again at the size they are drawn at after the first fit.
    for (let round = 0; round < 2; round += 1) {
      // No size is worked out until each distinct word has a width, so leaving one out would keep
      // the labels at full size.
      for (const word of ['Home', 'Requests', 'More']) {
        // Looked up afresh for each event: the layout handler remembers the fit it was rendered
        // with, and an old one would pair the new width with the wrong size.
        const measured = screen.getByTestId(`tab-label-word-${word}`, HIDDEN_TOO);
        const drawnAt = StyleSheet.flatten(measured.props.style).fontSize as number;
        // `wordWidth` is the width at size 12, scaled to the drawn size. A word of 100 drawn at
        // 8.16 reports 68; divided by the fit of 0.68 that is 100 again, so the second round
        // changes nothing.
        act(() => fireEvent(measured, 'layout', layout((wordWidth(word) * drawnAt) / 12)));
      }
    }
  }

  // A tab of 72 leaves 68 after an inset of 2 on each side. A width of 60 would allow 1.13, capped
  // at 1, so 12; 100 gives 0.68, so 8.16; 400 gives 0.17, raised to 1 / 2 for the font scale, so
  // 6.
  test.each<[string, number, number, number]>([
    ['words that fit keep the full size', 72, 60, 12],
    ['a word wider than its tab shrinks until it fits', 72, 100, (12 * 68) / 100],
    ['never below the normal size, whatever the word', 72, 400, 6],
  ])('%s', async (_name, tabWidth, requestsWidth, fontSize) => {
    await barWith(tabWidth, (word) => (word === 'Requests' ? requestsWidth : 40));
    // One fit serves the whole bar, so the short labels shrink along with the longest word.
    for (const key of ['home', 'inbox', 'more'] as const) {
      expect(labelStyle(key).fontSize).toBeCloseTo(fontSize, 1);
    }
  });

  test('a label wraps between words instead of being cut, in a tab that may narrow below its text', async () => {
    await renderWithProviders(
      <DashboardBottomBar
        items={[item('home', 'Home page')]}
        selected="home"
        onSelect={() => undefined}
        testIDPrefix="tab-"
      />,
    );
    const label = screen.getByTestId('tab-home-label', HIDDEN_TOO);
    expect(label.props.numberOfLines).toBeUndefined();
    expect(labelStyle('home').textAlign).toBe('center');
    // `minWidth: 0` lets the flex item become narrower than its content; without it a long label
    // could push the other tabs aside.
    expect(StyleSheet.flatten(screen.getByTestId('tab-home').props.style)).toMatchObject({ flex: 1, minWidth: 0 });
  });
});
