/*
 * These tests render the student's More page over an in-memory preference store and a given list
 * of phone languages, then check the texts on screen and the values stored. Each test goes through
 * `renderMore`, which loads the settings before it renders. A second call with the same store
 * plays the part of a later start of the app.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { DisplaySettings } from '../display/display_settings';
import { DisplaySettingsProvider } from '../display/display_settings_context';
import { StudentMoreScreen } from '../features/student/student_more_screen';
import { applyLanguage, currentLanguage } from '../i18n/language';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { renderWithProviders, settle } from '../../test/render';
import { textsOutsideCatalogue } from '../../test/catalogue_texts';
import { sessionWith, signedIn } from '../../test/session_fixtures';

// Jest hoists this call above the imports, so the page is loaded with the stub and needs no real
// navigator.
jest.mock('../navigation/root_navigation', () => ({ pushRootScreen: jest.fn(() => true) }));

const STUDENT_NAME = 'Ana Reyes';
const student = sessionWith({ name: STUDENT_NAME, role: 'student', approval_status: 'approved', is_approved: true });

// The applied language is global and outlives a test, so it is put back to English for the next
// one.
afterEach(() => applyLanguage('en'));

/** The student's More page on a phone whose languages are `device`, over `preferences`. */
async function renderMore(device: string[], preferences = new MemoryPreferences()) {
  const settings = new DisplaySettings(preferences, () => device);
  // Stored choices are loaded before the first render, so callers can check the page without
  // waiting for them.
  await settings.load();
  await renderWithProviders(
    <DisplaySettingsProvider settings={settings}>
      <StudentMoreScreen />
    </DisplaySettingsProvider>,
    signedIn(student),
  );
  return { settings, preferences };
}

// Each row holds the case name, the phone's languages, the expected title and the expected
// heading. Both `fil` and `tl` give Filipino, and `ja-JP` falls back to English.
test.each<[string, string[], string, string]>([
  ['a phone in Filipino', ['fil-PH'], 'Iba pa', 'Para sa estudyante'],
  ['a phone in Tagalog', ['tl-PH', 'en-US'], 'Iba pa', 'Para sa estudyante'],
  ['a phone in English', ['en-US'], 'More', 'Student options'],
  ['a phone in neither', ['ja-JP'], 'More', 'Student options'],
])('%s shows the page in its language', async (_case, device, title, heading) => {
  await renderMore(device);
  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(screen.getByText(heading)).toBeOnTheScreen();
  // The name and the approval status are data, not translated texts, so they are exempt from the
  // catalogue check.
  expect(textsOutsideCatalogue([STUDENT_NAME, 'approved'])).toEqual([]);
});

test('the Language choice overrides the phone, is kept, and System goes back to the phone', async () => {
  const { preferences } = await renderMore(['fil-PH']);
  expect(screen.getByText('Para sa estudyante')).toBeOnTheScreen();

  // The page is still in Filipino here, so the button is found by its Filipino name; after the
  // press the names are English.
  fireEvent.press(screen.getByRole('button', { name: 'Wika: English' }));
  await settle();
  expect(screen.getByText('Student options')).toBeOnTheScreen();
  expect(currentLanguage()).toBe('en');
  expect(await preferences.getString('app_language')).toBe('en');

  // A later start on the same phone keeps the choice.
  screen.unmount();
  // The phone is still Filipino, so English on this page can come only from the stored choice.
  await renderMore(['fil-PH'], preferences);
  expect(screen.getByText('Student options')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Language: System' }));
  await settle();
  expect(screen.getByText('Para sa estudyante')).toBeOnTheScreen();
  // Going back to the phone's language is stored as the value `system`.
  expect(await preferences.getString('app_language')).toBe('system');
});

test('the Theme choice is kept and a stored value that is not a choice reads as System', async () => {
  const preferences = new MemoryPreferences();
  // `sepia` is none of the three theme values, so loading it has to give `system`.
  await preferences.setString('app_theme', 'sepia');
  const { settings } = await renderMore(['en-PH'], preferences);
  expect(settings.getState().themeChoice).toBe('system');
  fireEvent.press(screen.getByRole('button', { name: 'Theme: Dark' }));
  await settle();
  expect(settings.getState().themeChoice).toBe('dark');
  expect(await preferences.getString('app_theme')).toBe('dark');
});
