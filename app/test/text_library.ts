// Every suite runs with the text library in place, as the signed-in screens always do.
import { loadTextLibrary } from '../src/i18n/language';

beforeAll(async () => {
  await loadTextLibrary();
});
