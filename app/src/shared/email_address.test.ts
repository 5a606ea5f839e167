import { tidyEmail } from './email_address';

// The one rule behind the login form's e-mail field and the address AuthSession sends.
test.each([
  ['  Ana@Example.PH ', 'ana@example.ph'],
  ['  Maria.Santos@School.PH  ', 'maria.santos@school.ph'],
  ['\tJuan@School.PH\n', 'juan@school.ph'],
  ['\u00a0rosa@school.ph\u3000', 'rosa@school.ph'],
  ['JOSÉ.Peña@Escuela.PH', 'josé.peña@escuela.ph'],
  ['already@tidy.ph', 'already@tidy.ph'],
  // Blanks inside are kept, so validation still sees them.
  [' juan dela@school.ph ', 'juan dela@school.ph'],
  ['   ', ''],
  ['', ''],
])('%j -> %j', (typed, tidy) => {
  expect(tidyEmail(typed)).toBe(tidy);
});
