// Only http(s) addresses are opened: other schemes (javascript:, data:, file:, intent:) could run
// script or reach things on the device that a web page link must not.
const webPageUriPattern = /^https?:\/\/[^\s/?#]+/i;

export function isWebPageUri(uri: string): boolean {
  return typeof uri === 'string' && webPageUriPattern.test(uri);
}
