/** An e-mail address as typed, tidied the one way the app sends and shows it: no surrounding blanks, lower case. */
export function tidyEmail(text: string): string {
  return text.trim().toLowerCase();
}
