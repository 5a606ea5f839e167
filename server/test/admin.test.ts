/*
 * Checks the dashboards and student feedback, mostly over HTTP against one seeded server that
 * starts before the tests and closes after them. Expected values are fixed figures of the seed or
 * counts read directly from the server's database file. The tests share that database, so their
 * order matters: a report sent by the authorisation tests is part of a dashboard figure, and the
 * hiding test picks up a report left by the daily limit test. A few tests call the domain
 * functions directly to control the clock or the input.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { companyFigures } from '../src/domain/dashboards.ts';
import { displayDay, feedbackFieldErrors, submitFeedback } from '../src/domain/feedback.ts';
import { displayLabel } from '../src/domain/time.ts';
import { findUserByEmail } from '../src/accounts.ts';
import { runCli, startInjectServer, startTestServer, type TestServer } from './helpers.ts';

/** One number read from the test server's database. */
function count(sql: string): number {
  // A separate read-only connection to the file the running server uses: the expected number comes
  // from the stored rows, and the check cannot change them.
  const db = new Database(server.databasePath, { readonly: true });
  try {
    // The query must give one row, and only its first column is read. Object.values turns {
    // "COUNT(*)": 4 } into [4], so the column's name does not matter.
    return Number(Object.values(db.prepare(sql).get() as Record<string, number>)[0]);
  } finally {
    // In finally, so that a failing query does not leave the file open.
    db.close();
  }
}

/**
 * Assigned by the before hook, so it may be read inside tests and the helpers they call, but not
 * directly in a describe body, which runs to collect its tests.
 */
let server: TestServer;
/**
 * Keeps one sign-in per e-mail for the whole run. This works because no test here ends a session;
 * one that does needs a login of its own, or later tests would get a dead token from this map.
 */
const tokens = new Map<string, string>();

async function tokenOf(email: string): Promise<string> {
  let token = tokens.get(email);
  if (!token) {
    token = await server.login(email);
    tokens.set(email, token);
  }
  return token;
}

before(async () => {
  // The added host is the one the Host header test expects to find in the links. It must stay the
  // same in both places.
  server = await startTestServer({ publicHosts: ['phone-lan.test:8080'] });
});
after(async () => {
  await server.close();
});

type Json = Record<string, unknown>;

/**
 * The keys are compared with each endpoint's allowed role. The student here uses up one report of
 * the day in the table below, so it must not be the student of the daily limit test, who needs
 * both reports left.
 */
const ROLE_ACCOUNTS = {
  student: 'student2.sanroque@orvanta.test',
  parent: 'parent.sanroque@orvanta.test',
  driver: 'driver.sanroque@orvanta.test',
  admin: 'admin.sanroque@orvanta.test',
  super_admin: 'superadmin@orvanta.test',
} as const;

describe('who may call the dashboards and feedback', () => {
  // Status per role; "none" is a request without a token.
  const endpoints: { method: string; route: string; body?: Json; allowed: keyof typeof ROLE_ACCOUNTS; ok: number }[] = [
    { method: 'GET', route: '/admin/dashboard', allowed: 'admin', ok: 200 },
    { method: 'GET', route: '/super-admin/dashboard', allowed: 'super_admin', ok: 200 },
    { method: 'GET', route: '/student/feedback', allowed: 'student', ok: 200 },
    {
      method: 'POST',
      route: '/student/feedback',
      body: { category: 'other', subject: 'Matrix check', message: 'Sent by the authorisation test.' },
      allowed: 'student',
      ok: 201,
    },
    // A report that is not the student's own: 404 even for students.
    { method: 'POST', route: '/student/feedback/2/dismiss', allowed: 'student', ok: 404 },
  ];
  // One test per row, declared in table order. Only the allowed role gets through the feedback
  // POST, so the whole table adds exactly one report to the database.
  for (const endpoint of endpoints) {
    test(`${endpoint.method} ${endpoint.route}`, async () => {
      // The body is sent here too, so a 401 shows that the missing token is what was refused, not
      // a missing field.
      const none = await server.api(endpoint.method, endpoint.route, { body: endpoint.body });
      assert.equal(none.status, 401);
      for (const [role, email] of Object.entries(ROLE_ACCOUNTS)) {
        const reply = await server.api(endpoint.method, endpoint.route, {
          body: endpoint.body,
          token: await tokenOf(email),
        });
        // One role gets the row's own status and the other four get 403. In the dismiss row the
        // student's 404 shows that the role was accepted and the report itself was not found.
        const expected = role === endpoint.allowed ? endpoint.ok : 403;
        assert.equal(reply.status, expected, `${role}: ${JSON.stringify(reply.body)}`);
        assert.equal(typeof reply.body.message, 'string');
        // These accounts are refused for their role, so the message must not blame an inactive
        // account.
        if (expected === 403) assert.doesNotMatch(String(reply.body.message), /inactive/i);
      }
    });
  }

  test('a student whose registration is not approved may not use feedback', async () => {
    const token = await tokenOf('student.sanroque.pending@orvanta.test');
    for (const [method, route, body] of [
      ['GET', '/student/feedback', undefined],
      ['POST', '/student/feedback', { category: 'other', subject: 'Hi', message: 'Hello' }],
    ] as const) {
      // The account has the student role, so the role check alone would let it in. The POST body
      // is complete, which leaves the missing approval as the reason for the 403; the message must
      // say so.
      const reply = await server.api(method, route, { token, body });
      assert.equal(reply.status, 403);
      assert.match(String(reply.body.message), /approved/);
    }
  });
});

describe('Company admin dashboard', () => {
  test('figures of San Roque come from its records, as JSON numbers', async () => {
    const reply = await server.api('GET', '/admin/dashboard', { token: await tokenOf('admin.sanroque@orvanta.test') });
    assert.equal(reply.status, 200);
    // The comparison is strict and covers the whole object: "3" instead of 3 fails, and so does an
    // added or missing figure. submitted_feedback is 1 seeded report plus 1 from the authorisation
    // test, so running this test alone would give a different number.
    assert.deepEqual(reply.body.summary, {
      total_students: 3,
      total_parents: 1,
      total_drivers: 2,
      total_buses: 4,
      total_routes: 2,
      total_schedules: 3,
      total_pickup_points: 6,
      active_trips: 1,
      available_buses: 2,
      active_waiting_requests: 1,
      active_announcements: 3,
      // The seeded open report and the one the authorisation test sent.
      submitted_feedback: 2,
      overspeed_events: 0,
    });
    assert.deepEqual((reply.body.dashboard as Json).barangay, {
      id: 2,
      name: 'San Roque',
      company_name: 'San Roque Commuters Transport Service',
      is_active: true,
    });
    const activities = reply.body.recent_activities as Json[];
    // The order of the first three entries is part of the check. Later entries are not pinned; the
    // list is only searched for a pending registration.
    assert.deepEqual(
      activities.slice(0, 3).map((entry) => entry.type),
      ['Student Boarded', 'Trip Started', 'Trip Completed'],
    );
    assert.equal(activities[0]!.details, 'Daniela Cruz - San Roque Bus A at San Roque Chapel');
    assert.ok(activities.some((entry) => entry.type === 'Registration Pending'));
    assert.deepEqual(
      (reply.body.recent_announcements as Json[]).map((entry) => entry.title),
      ['Bus C in the workshop', 'New pickup point', 'Keep your QR code ready'],
    );
    const feedback = reply.body.recent_feedback as Json[];
    // On an empty list this check would pass, so it is the search on the next line that proves
    // reports came back.
    assert.ok(feedback.every((entry) => ['Carlo Reyes', 'Daniela Cruz'].includes(String(entry.student_name))));
    // Here status holds the display text "In Progress". In the student's own history status is the
    // code, such as "submitted", and the text is in status_label.
    assert.ok(feedback.some((entry) => entry.status === 'In Progress' && entry.category === 'Safety Concern'));
  });

  test('an admin sees only their own Company', async () => {
    const reply = await server.api('GET', '/admin/dashboard', { token: await tokenOf('admin@orvanta.test') });
    assert.equal(((reply.body.dashboard as Json).barangay as Json).name, 'San Isidro');
    const summary = reply.body.summary as Json;
    // Barangay 1 also holds the buses other areas seed for their tests: compare with the records.
    assert.equal(summary.total_buses, count('SELECT COUNT(*) FROM buses WHERE barangay_id = 1'));
    // A pickup point is tied to its Company through its route, hence the join on the route's
    // barangay_id.
    assert.equal(
      summary.total_pickup_points,
      count('SELECT COUNT(*) FROM pickup_points p JOIN routes r ON r.id = p.route_id WHERE r.barangay_id = 1'),
    );
    // Its two own and the one for every Company.
    assert.equal(summary.active_announcements, 3);
    // The San Roque students have a report in the same table by now, so a missing Company filter
    // would show up as extra names.
    assert.deepEqual(
      (reply.body.recent_feedback as Json[]).map((entry) => entry.student_name),
      ['Bea Marquez'],
    );
  });

  test('every web console address is absolute, on this server, and opens a page', async () => {
    const admin = await server.api('GET', '/admin/dashboard', { token: await tokenOf('admin@orvanta.test') });
    const superAdmin = await server.api('GET', '/super-admin/dashboard', {
      token: await tokenOf('superadmin@orvanta.test'),
    });
    const urls = [
      ...Object.values(admin.body.web_urls as Json),
      ...Object.values(superAdmin.body.web_urls as Json),
      ...(superAdmin.body.barangays as Json[]).map((entry) => entry.summary_url),
    ].map(String);
    // 15 addresses from the admin reply, 3 from the super admin reply and one for each of the 4
    // Company cards, 22 in all. The fixed number also keeps an empty list from passing the loop
    // below, and has to change when a console address is added.
    assert.equal(urls.length, 15 + 3 + 4);
    for (const url of urls) {
      // new URL throws on a bare path, so a relative address fails here even before the origins
      // are compared.
      assert.equal(new URL(url).origin, server.base, url);
      // Fetched without a token: each address has to open for a browser that is not signed in.
      const page = await fetch(url);
      assert.equal(page.status, 200, url);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    }
  });

  test('a Company summary page names the Company to a signed-in super admin only', async () => {
    // Returns status and HTML together so that whole replies can be compared. The source parameter
    // is the same in each call, because the page prints it and a different value would make equal
    // pages differ.
    const page = async (id: number, email?: string) => {
      const headers: Record<string, string> = email ? { Authorization: `Bearer ${await tokenOf(email)}` } : {};
      const response = await fetch(`${server.base}/super-admin/barangays/${id}?source=mobile`, { headers });
      return { status: response.status, html: await response.text() };
    };
    const superAdmin = 'superadmin@orvanta.test';
    assert.match((await page(2, superAdmin)).html, /Operational summary of San Roque\./);
    // A super admin may learn that Company 99 does not exist; the checks below show that others
    // may not.
    assert.equal((await page(99, superAdmin)).status, 404);
    // Anyone else gets one page for every id: no name, and nothing that tells which Companies exist.
    const anonymous = await page(2);
    assert.equal(anonymous.status, 200);
    assert.equal(/San Roque|San Isidro|San Felipe/.test(anonymous.html), false);
    // Id 2 exists and id 99 does not, yet status and HTML must be identical. The admin of San
    // Roque gets that same page even for their own Company.
    assert.deepEqual(await page(99), anonymous);
    assert.deepEqual(await page(2, 'admin.sanroque@orvanta.test'), anonymous);
  });

  test('the addresses follow the Host the caller used only when it names this server', async () => {
    const token = await tokenOf('admin@orvanta.test');
    const urlsWithHost = (host: string) =>
      new Promise<string[]>((resolve, reject) => {
        // The connection goes to server.base whatever the Host header says, so a request naming a
        // foreign host still reaches the test server.
        const request = http.get(
          `${server.base}/api/mobile/admin/dashboard`,
          { headers: { Authorization: `Bearer ${token}`, Host: host } },
          (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () =>
              resolve(Object.values((JSON.parse(text) as { web_urls: Json }).web_urls).map(String)),
            );
          },
        );
        request.on('error', reject);
      });
    // Taken from the running server's address. The port is part of the match: localhost with this
    // port is accepted, while localhost:1 names the machine but not the port in use and gets plain
    // paths.
    const port = new URL(server.base).port;
    const cases: [string, string][] = [
      // PUBLIC_HOSTS, and this machine's own names at the port the request came in on.
      ['phone-lan.test:8080', 'http://phone-lan.test:8080/admin/'],
      [`localhost:${port}`, `http://localhost:${port}/admin/`],
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port}/admin/`],
      // Anything else, forged or not, gives paths on the server that answered.
      ['evil.test', '/admin/'],
      [`evil.test:${port}`, '/admin/'],
      ['localhost:1', '/admin/'],
      ['evil.test/path?x=', '/admin/'],
      ['user@evil.test', '/admin/'],
      ['evil.test:80 x', '/admin/'],
    ];
    for (const [host, start] of cases) {
      const urls = await urlsWithHost(host);
      // Each address in the reply has to begin this way, not just one. A start of "/admin/" means
      // a path without any origin, so no part of the refused Host is repeated.
      assert.ok(
        urls.every((url) => url.startsWith(start)),
        `${host}: ${urls[0]}`,
      );
    }
  });

  test('PUBLIC_BASE_URL wins over any Host', async (t) => {
    // Needs a server of its own, since the shared one follows the Host header. It is closed
    // through t.after, which also runs when an assertion fails.
    const configured = await startInjectServer('public-base', { publicBaseUrl: 'https://console.example.test' });
    t.after(() => configured.close());
    const reply = await configured.call('superadmin@orvanta.test', 'GET', '/super-admin/dashboard');
    assert.equal(reply.body.web_urls.dashboard, 'https://console.example.test/super-admin/dashboard');
    assert.equal(
      reply.body.barangays[0].summary_url.startsWith('https://console.example.test/super-admin/barangays/'),
      true,
    );
  });
});

describe('super admin dashboard', () => {
  test('system totals and one card per Company from the records', async () => {
    const reply = await server.api('GET', '/super-admin/dashboard', {
      token: await tokenOf('superadmin@orvanta.test'),
    });
    assert.equal(reply.status, 200);
    const summary = reply.body.summary as Json;
    // Each group of three reads total, active, inactive: 4 Companies are 3 active and 1 inactive,
    // 4 admins are 2 and 2. Trips, buses and routes are counted in the tables at this moment
    // instead of being fixed.
    assert.deepEqual(
      {
        unread: summary.unread_contact_requests,
        barangays: [summary.total_barangays, summary.active_barangays, summary.inactive_barangays],
        admins: [summary.total_barangay_admins, summary.active_barangay_admins, summary.inactive_barangay_admins],
        trips: summary.active_trips,
        buses: summary.total_buses,
        routes: summary.total_routes,
      },
      {
        unread: 3,
        barangays: [4, 3, 1],
        admins: [4, 2, 2],
        trips: count("SELECT COUNT(*) FROM trips WHERE status = 'active'"),
        buses: count('SELECT COUNT(*) FROM buses'),
        routes: count('SELECT COUNT(*) FROM routes'),
      },
    );
    const cards = reply.body.barangays as Json[];
    // The order by name is checked, and so is that the inactive Company keeps its card.
    assert.deepEqual(
      cards.map((card) => [card.name, card.is_active]),
      [
        ['San Felipe', false],
        ['San Isidro', true],
        ['San Roque', true],
        ['Test Lanes', true],
      ],
    );
    const sanRoque = cards.find((card) => card.name === 'San Roque')!;
    // The two lists are matched by position, so a new figure goes in the same place in both. The
    // parts add up: 2 admins are 1 active and 1 inactive, and 4 buses are 2 available, 1 in
    // maintenance and 1 not available.
    assert.deepEqual(
      [
        sanRoque.admins_total,
        sanRoque.admins_active,
        sanRoque.admins_inactive,
        sanRoque.students,
        sanRoque.parents,
        sanRoque.drivers,
        sanRoque.buses,
        sanRoque.routes,
        sanRoque.active_trips,
        sanRoque.available_buses,
        sanRoque.maintenance_buses,
        sanRoque.not_available_buses,
      ],
      [2, 1, 1, 3, 1, 2, 4, 2, 1, 2, 1, 1],
    );
    assert.notEqual(sanRoque.last_activity_label, 'No activity yet');
    assert.equal(cards.find((card) => card.name === 'San Felipe')!.last_activity_label, 'No activity yet');
  });

  test('the totals are the sums of the Companies', () => {
    const db = new Database(server.databasePath, { readonly: true });
    try {
      // Passing null asks for the figures over all Companies; an id limits them to one.
      const all = companyFigures(db, null);
      const ids = (db.prepare('SELECT id FROM barangays').all() as { id: number }[]).map((row) => row.id);
      for (const key of Object.keys(all) as (keyof typeof all)[]) {
        if (key === 'active_announcements') continue; // announcements for everyone count once per Company
        // The ids come from the whole table, so inactive Companies are added too. A row that one
        // query counts and the other leaves out makes the two numbers differ.
        const sum = ids.reduce((total, id) => total + companyFigures(db, id)[key], 0);
        assert.equal(sum, all[key], key);
      }
    } finally {
      db.close();
    }
  });
});

describe('dashboard times', () => {
  // The shape Date.toISOString gives: 2026-03-09T15:50:00.000Z matches, while the same time
  // without milliseconds or with +08:00 in place of Z does not.
  const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

  test('every dated entry sends its instant with its zone beside the label, which stays as it was', async () => {
    const admin = await server.api('GET', '/admin/dashboard', { token: await tokenOf('admin.sanroque@orvanta.test') });
    const superAdmin = await server.api('GET', '/super-admin/dashboard', {
      token: await tokenOf('superadmin@orvanta.test'),
    });
    // Collects pairs of label and instant from both replies. Companies without activity are left
    // out because their instant is null and could not match the pattern; they are covered at the
    // end of the test.
    const entries: [label: unknown, instant: unknown][] = [
      ...(['recent_activities', 'recent_announcements', 'recent_feedback'] as const).flatMap((key) =>
        (admin.body[key] as Json[]).map((entry): [unknown, unknown] => [entry.date, entry.date_iso]),
      ),
      ...(superAdmin.body.barangays as Json[])
        .filter((card) => card.last_activity_at !== null)
        .map((card): [unknown, unknown] => [card.last_activity_label, card.last_activity_at]),
    ];
    // Activities, announcements, feedback and at least one Company's last activity.
    assert.ok(entries.length >= 4);
    for (const [label, instant] of entries) {
      assert.match(String(instant), ZONED);
      // The label must follow from the instant sent beside it, so the two cannot drift apart.
      assert.equal(label, displayLabel(String(instant)));
    }
    const quiet = (superAdmin.body.barangays as Json[]).find((card) => card.name === 'San Felipe')!;
    assert.deepEqual([quiet.last_activity_at, quiet.last_activity_label], [null, 'No activity yet']);
  });
});

describe('student feedback', () => {
  test('texts are trimmed and counted as the form counts them', () => {
    // Subject, message and the errors expected for them. Trimming comes before counting: 255
    // letters with a blank on each side are 257 characters, yet pass. The message field is called
    // "details" in its error texts, while its key stays message.
    const cases: [string, string, Record<string, string[]>][] = [
      ['   ', 'ok', { subject: ['The subject field is required.'] }],
      ['ok', '\n\t ', { message: ['The details field is required.'] }],
      [` ${'s'.repeat(255)} `, 'ok', {}],
      ['s'.repeat(256), 'ok', { subject: ['The subject field must not be greater than 255 characters.'] }],
      // An emoji is two UTF-16 units, as the app counts it.
      ['😀'.repeat(128), 'ok', { subject: ['The subject field must not be greater than 255 characters.'] }],
      ['ok', 'd'.repeat(3000), {}],
      ['ok', 'd'.repeat(3001), { message: ['The details field must not be greater than 3000 characters.'] }],
    ];
    for (const [subject, message, errors] of cases) {
      // The whole error object is compared, so {} means accepted and an unexpected error on the
      // other field fails as well. The cut subject only keeps the failure text short.
      assert.deepEqual(feedbackFieldErrors({ subject, message }), errors, subject.slice(0, 10));
    }
  });

  test('the body is checked: category list, types, field errors as the 422 reply', async () => {
    const token = await tokenOf('student.sanroque@orvanta.test');
    // "Bus Delay" is refused because the category takes a code, such as the bus_delay sent in the
    // next test, not a label. The number 5 is refused as a subject rather than turned into text.
    const cases: [Json, string[]][] = [
      [{}, ['category', 'subject', 'message']],
      [{ category: 'Bus Delay', subject: 'x', message: 'y' }, ['category']],
      [{ category: 'other', subject: 5, message: 'y' }, ['subject']],
      [{ category: 'other', subject: ' ', message: 'y' }, ['subject']],
    ];
    for (const [body, fields] of cases) {
      const reply = await server.api('POST', '/student/feedback', { token, body });
      assert.equal(reply.status, 422, JSON.stringify(body));
      // Both lists are sorted, so the order of the fields does not matter. The expected one is
      // copied first because sort changes an array in place.
      assert.deepEqual(Object.keys(reply.body.errors as Json).sort(), [...fields].sort());
    }
  });

  test('two reports a day; the third is refused with a message, hidden ones still count', async () => {
    const token = await tokenOf('student.sanroque@orvanta.test');
    // The blanks around both texts are deliberate: the first reply must show them removed.
    const send = (subject: string) =>
      server.api('POST', '/student/feedback', {
        token,
        body: { category: 'bus_delay', subject: `  ${subject}  `, message: ' Details. ' },
      });
    const first = await send('First today');
    assert.equal(first.status, 201);
    const item = (first.body as { data: Json }).data;
    assert.deepEqual(
      [item.subject, item.message, item.status, item.status_label],
      ['First today', 'Details.', 'submitted', 'Submitted'],
    );
    // Hidden between the first and the second report, so the limit is tested with only one of the
    // day's reports still visible.
    const hidden = await server.api('POST', `/student/feedback/${String(item.id)}/dismiss`, { token });
    assert.deepEqual([hidden.status, typeof hidden.body.message], [200, 'string']);
    assert.equal((await send('Second today')).status, 201);
    // One hidden and one visible report make two, so this one is over the limit.
    const third = await send('Third today');
    assert.equal(third.status, 429);
    assert.equal(third.body.message, 'You can send at most 2 feedback reports per day. Please try again tomorrow.');

    const history = await server.api('GET', '/student/feedback', { token });
    const data = history.body.data as { feedback: Json[]; remaining_today: number };
    assert.equal(data.remaining_today, 0);
    // The hidden first report and the refused third are both absent. The two older entries come
    // from the seed and follow the new one.
    assert.deepEqual(
      data.feedback.map((entry) => entry.subject),
      ['Second today', 'Bus A late on Monday', 'Thank you to the driver'],
    );
  });

  test('the day is the local day: a report just before local midnight leaves the next day free', () => {
    // Opened for writing, unlike the other connections here, because submitFeedback stores its
    // reports in the server's own database.
    const db = new Database(server.databasePath);
    try {
      // An account no other test in this suite uses, so its daily count starts at zero and its
      // reports disturb no other check.
      const user = findUserByEmail(db, 'student.feedback@orvanta.test')!;
      const input = { category: 'other' as const, subject: 'Late', message: 'Night' };
      // 23:50 and 23:55 in Manila (UTC+8), then 00:05 the next local day.
      const before = [new Date('2026-03-09T15:50:00Z'), new Date('2026-03-09T15:55:00Z')];
      // Guards the chosen times themselves: if 23:55 and 00:05 fell on the same local day, the
      // checks below would prove nothing about midnight.
      assert.notEqual(displayDay(before[1]!), displayDay(new Date('2026-03-09T16:05:00Z')));
      for (const now of before) submitFeedback(db, user, input, now);
      // 23:59 local time is still the same day, and the two reports from the loop have used it up.
      assert.throws(() => submitFeedback(db, user, input, new Date('2026-03-09T15:59:00Z')), /at most 2/);
      // 00:05 on 10 March in Manila is still 9 March in UTC. Counting by UTC day would find two
      // reports already and throw here.
      submitFeedback(db, user, input, new Date('2026-03-09T16:05:00Z'));
    } finally {
      db.close();
    }
  });

  test('a student hides only their own reports', async () => {
    const owner = await tokenOf('student.sanroque@orvanta.test');
    const other = await tokenOf('student2.sanroque@orvanta.test');
    const history = await server.api('GET', '/student/feedback', { token: owner });
    // The newest visible report of this student, left by the daily limit test.
    const id = ((history.body.data as { feedback: Json[] }).feedback[0] as Json).id;
    // Another student's report gets the same 404 as the unknown id on the next line, so the reply
    // does not tell whether it exists. Both refusals come before the owner's own request, whose
    // 200 then shows that the report had not been hidden by them.
    assert.equal((await server.api('POST', `/student/feedback/${String(id)}/dismiss`, { token: other })).status, 404);
    assert.equal((await server.api('POST', '/student/feedback/99999/dismiss', { token: owner })).status, 404);
    assert.equal((await server.api('POST', '/student/feedback/abc/dismiss', { token: owner })).status, 422);
    assert.equal((await server.api('POST', `/student/feedback/${String(id)}/dismiss`, { token: owner })).status, 200);
    // A report already hidden is no longer found, so repeating the request gives 404, not a second
    // success.
    assert.equal((await server.api('POST', `/student/feedback/${String(id)}/dismiss`, { token: owner })).status, 404);
  });

  test('the status command moves a report and tells the student in their inbox', async () => {
    const token = await tokenOf('student2.sanroque@orvanta.test');
    const history = await server.api('GET', '/student/feedback', { token });
    // Looked up by subject because this student's history also holds the report from the
    // authorisation test.
    const item = (history.body.data as { feedback: Json[] }).feedback.find(
      (entry) => entry.subject === 'Broken step on Bus C',
    )!;
    // The command changes the database file while the server is running, so the next request must
    // read the stored status and not a remembered one.
    const { stdout } = await runCli('set-feedback-status.ts', [String(item.id), 'resolved'], server.databasePath);
    assert.match(stdout, /is now Resolved \(was In Progress\)/);

    const after = await server.api('GET', '/student/feedback', { token });
    const updated = (after.body.data as { feedback: Json[] }).feedback.find((entry) => entry.id === item.id)!;
    assert.deepEqual([updated.status, updated.status_label], ['resolved', 'Resolved']);

    const db = new Database(server.databasePath, { readonly: true });
    try {
      const rows = db
        .prepare(
          "SELECT user_id, title, body, data_json FROM notifications WHERE type = 'student_feedback_status_update'",
        )
        .all() as { user_id: number; title: string; body: string; data_json: string }[];
      // The count covers the whole table, so it also shows that nothing earlier in the run wrote
      // such a notification.
      assert.equal(rows.length, 1);
      assert.equal(rows[0]!.user_id, 202);
      assert.equal(rows[0]!.body, 'Your report "Broken step on Bus C" is now Resolved.');
      // The id is a string inside the notification data, although the reports table is addressed
      // by number.
      assert.deepEqual(JSON.parse(rows[0]!.data_json), { feedback_id: String(item.id), status: 'resolved' });
    } finally {
      db.close();
    }

    // An unknown status, an id of zero and an id that is no number are all wrong arguments and end
    // with code 2. A well-formed id without a report ends with code 1, checked after the loop.
    for (const args of [
      [String(item.id), 'closed'],
      ['0', 'resolved'],
      ['x', 'resolved'],
    ]) {
      await assert.rejects(runCli('set-feedback-status.ts', args, server.databasePath), { code: 2 });
    }
    await assert.rejects(runCli('set-feedback-status.ts', ['99999', 'resolved'], server.databasePath), { code: 1 });
  });
});
