/*
 * Feeds raw reply values to the bus delay readers and checks which count as a delay worth showing,
 * and how its label joins a line of text. Both readers share one rule: a bus id and minutes above
 * zero, and a label that is not blank.
 */
import { busDelayList, busDelayOrNull, withBusDelay } from './bus_delay';

/**
 * A valid entry; the cases below change one field at a time, so that field alone decides the
 * result.
 */
const late = {
  bus_id: 350,
  bus_name: 'Bus 350',
  trip_id: 9,
  pickup_point_id: 3,
  late_minutes: 12,
  label: 'Running about 12 min late',
};

test.each<[string, unknown, string | null]>([
  ['absent', undefined, null],
  ['null: on time', null, null],
  ['a late bus', late, 'Running about 12 min late'],
  ['no label: the house wording', { ...late, label: undefined }, 'Running about 12 min late'],
  ['minutes as text are read', { ...late, late_minutes: '12' }, 'Running about 12 min late'],
  ['no lateness', { ...late, late_minutes: 0 }, null],
  ['no bus', { ...late, bus_id: null }, null],
  ['a list instead of an object', [late], null],
])('the student\'s "bus_delay": %s', (_name, value, label) => {
  // A rejected value gives null, which the chain turns into undefined and `??` back into null.
  expect(busDelayOrNull(value)?.label ?? null).toBe(label);
});

test('the parent\'s "bus_delays" keep the readable entries in order, with the child', () => {
  // Four entries go in and two come out: the text is no object, and child 8 has 0 minutes.
  const delays = busDelayList([
    { ...late, student_id: 7 },
    'not an entry',
    { ...late, student_id: 8, late_minutes: 0 },
    { ...late, student_id: 9, bus_id: 351, bus_name: 'Bus 351', late_minutes: 20, label: 'Running about 20 min late' },
  ]);
  expect(delays.map((delay) => [delay.studentId, delay.busName, delay.label])).toEqual([
    [7, 'Bus 350', 'Running about 12 min late'],
    [9, 'Bus 351', 'Running about 20 min late'],
  ]);
  expect(busDelayList(null)).toEqual([]);
});

test('the lateness goes beside the estimate', () => {
  expect(withBusDelay('On the Way · Chapel - 3 mins', busDelayOrNull(late))).toBe(
    'On the Way · Chapel - 3 mins · Running about 12 min late',
  );
  expect(withBusDelay('On the Way · Chapel - 3 mins', null)).toBe('On the Way · Chapel - 3 mins');
});
