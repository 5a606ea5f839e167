/**
 * @jest-environment jsdom
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { LEAFLET_STYLESHEET_PATH, loadLeafletStylesheet } from './index.web';

/**
 * Queries the head anew on each call, so it also shows when a failed link has been removed.
 */
const links = () => Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'));

it('serves the stylesheet of the installed Leaflet', () => {
  // Compares the whole text, so updating Leaflet without copying its stylesheet again fails here.
  const installed = readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8');
  expect(readFileSync(join(__dirname, '../../../public', LEAFLET_STYLESHEET_PATH), 'utf8')).toBe(installed);
});

it('adds the stylesheet once, when a map first asks, and waits for it; a failed one is asked for again', async () => {
  expect(links()).toHaveLength(0);
  let loaded = false;
  const first = loadLeafletStylesheet().then(() => (loaded = true));
  // A second request while the first is pending shares its promise and adds no link.
  void loadLeafletStylesheet();
  expect(links()).toHaveLength(1);
  expect(links()[0].getAttribute('href')).toBe('/leaflet.css');
  // Gives an already settled promise the chance to run its callback; loaded staying false proves
  // that the load is still awaited.
  await Promise.resolve();
  expect(loaded).toBe(false);
  links()[0].dispatchEvent(new Event('error'));
  await first;
  // The map shows without its styles rather than not at all; the next map tries again.
  expect(links()).toHaveLength(0);
  const second = loadLeafletStylesheet();
  expect(links()).toHaveLength(1);
  links()[0].dispatchEvent(new Event('load'));
  await second;
  // After a successful load the kept promise is reused, so the count stays at one.
  void loadLeafletStylesheet();
  expect(links()).toHaveLength(1);
});
