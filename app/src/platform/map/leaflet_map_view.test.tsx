/**
 * @jest-environment jsdom
 */
import { popupContent } from './leaflet_map_view';

// Both texts of each row hold markup; it must come back literally, with the two wrapper elements
// as the only children.
test.each([
  ['<img src=x onerror="alert(1)">', 'Radius 60 m'],
  ['Chapel & <b>Market</b>', '<script>alert(2)</script>'],
])('popup texts %j and %j stay text', (title, snippet) => {
  const element = popupContent(title, snippet);
  expect(element.querySelector('img, b, script')).toBeNull();
  expect(element.textContent).toBe(`${title}${snippet}`);
  expect(element.children).toHaveLength(2);
});
