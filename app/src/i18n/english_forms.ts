// The English texts that differ from their keys: the forms of a counted word, one key per form ("_one",
// "_other") with its count as "{{count}}". The start-up bundle carries these and nothing else of English.
export const englishForms = {
  '{{count}} schedules_one': '{{count}} schedule',
  '{{count}} schedules_other': '{{count}} schedules',
  '{{count}} announcements_one': '{{count}} announcement',
  '{{count}} announcements_other': '{{count}} announcements',
  '{{count}} mins_one': '{{count}} min',
  '{{count}} mins_other': '{{count}} mins',
  '{{what}}: about {{count}} minutes left._one': '{{what}}: about {{count}} minute left.',
  '{{what}}: about {{count}} minutes left._other': '{{what}}: about {{count}} minutes left.',
} as const;
