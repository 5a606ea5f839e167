/** Opening a web page outside the app's own screens. */
export interface WebPageOpener {
  /** Opens the page in an in-app browser view; false when the platform has none or it failed. */
  openInApp(uri: string): Promise<boolean>;
  /** Opens the page in the default external application (the browser). */
  openExternal(uri: string): Promise<boolean>;
}
