/*
 * Holds the fixed places, routes, buses, privacy versions and accounts that the seeders write,
 * together with the types that describe them. Nothing here touches the database. Records refer to
 * each other by hand-written ids: a bus names its route and driver, a parent names its children,
 * and a stop names the position of a vertex in its route. Several objects are spread straight into
 * SQL parameters, so renaming a field also means changing the statement that reads it.
 */
import type { LatLng } from '../geo/polyline.ts';

// The demo world: Barangay San Isidro in Santo Tomas, Batangas, and the high school in the
// town proper. Both routes start at the barangay hall and end at the school gate.

export const SCHOOL = {
  id: 1,
  name: 'Santo Tomas Integrated High School',
  address: 'Rizal Street, Poblacion, Santo Tomas, Batangas',
  latitude: 14.1075,
  longitude: 121.1418,
};

/**
 * `seedAccounts` puts the students, parents and buses of this file here, while staff name their
 * barangay themselves. The school id is not part of the record; it is added when the row is
 * written.
 */
export const BARANGAY = {
  id: 1,
  name: 'San Isidro',
  companyName: 'San Isidro Transport Cooperative',
  municipality: 'Santo Tomas',
  province: 'Batangas',
  latitude: 14.0853,
  longitude: 121.1702,
};

/**
 * The end-to-end tests' lanes live in a barangay of their own, so the demo barangay keeps the few buses
 * of a real one. Its buses run on the demo barangay's routes (the tests name their pickup points).
 */
export const LANES_BARANGAY = {
  id: 9,
  name: 'Test Lanes',
  companyName: 'Test Lanes Transport',
  municipality: 'Santo Tomas',
  province: 'Batangas',
  latitude: BARANGAY.latitude,
  longitude: BARANGAY.longitude,
};

/**
 * One road from start to end. Its distances, durations and encoded line are not stored here but
 * worked out from `vertices` during seeding, so changing the shape changes them all.
 */
export interface RouteSeed {
  /**
   * Referred to by `routeId` in `BUSES` and by the lane seeders that pick a route by number.
   */
  id: number;
  name: string;
  description: string;
  startName: string;
  endName: string;
  /**
   * [latitude, longitude] pairs in travel order. The first and last are saved as the route's start
   * and end points, so there must be at least one.
   */
  vertices: LatLng[];
  /** Stops in travel order, each on a vertex of the route. */
  stops: { id: number; name: string; vertex: number; radiusMeters: number }[];
}

/**
 * Stops point at vertices by zero-based position: vertex 4 is the fifth pair. Adding or removing a
 * pair therefore shifts every stop after it, and the `vertex` numbers must be moved along. Stop
 * ids run on across the routes, 1 to 5 and then 6 to 10, because all stops share one table. The
 * first and last pairs repeat the coordinates of `BARANGAY` and `SCHOOL` as plain numbers, so
 * moving either place means editing both routes as well.
 */
export const ROUTES: RouteSeed[] = [
  {
    id: 1,
    name: 'San Isidro - Poblacion via Mabini Road',
    description: 'Barangay hall to the school gate through Sitio Malinis and Mabini Street.',
    startName: 'San Isidro Barangay Hall',
    endName: SCHOOL.name,
    vertices: [
      [14.0853, 121.1702],
      [14.08588, 121.1695],
      [14.08639, 121.16876],
      [14.08678, 121.16795],
      [14.0871, 121.1671],
      [14.0877, 121.16641],
      [14.08836, 121.16578],
      [14.0891, 121.16526],
      [14.0899, 121.1648],
      [14.09078, 121.16462],
      [14.09163, 121.16435],
      [14.09243, 121.16397],
      [14.0932, 121.1635],
      [14.09388, 121.16253],
      [14.09465, 121.16165],
      [14.09553, 121.16088],
      [14.0965, 121.1602],
      [14.09725, 121.15927],
      [14.0979, 121.15829],
      [14.0984, 121.15722],
      [14.0988, 121.1561],
      [14.09937, 121.15505],
      [14.10003, 121.15408],
      [14.10082, 121.1532],
      [14.1017, 121.1524],
      [14.10249, 121.15153],
      [14.10318, 121.1506],
      [14.10374, 121.14958],
      [14.1042, 121.1485],
      [14.10452, 121.14749],
      [14.10493, 121.14654],
      [14.10547, 121.14564],
      [14.1061, 121.1448],
      [14.10658, 121.14411],
      [14.10698, 121.14338],
      [14.10728, 121.14261],
      [14.1075, 121.1418],
    ],
    stops: [
      { id: 1, name: 'Purok 1 Waiting Shed', vertex: 4, radiusMeters: 60 },
      { id: 2, name: 'San Isidro Chapel', vertex: 12, radiusMeters: 75 },
      { id: 3, name: 'Sitio Malinis Junction', vertex: 20, radiusMeters: 60 },
      { id: 4, name: 'Mabini Street Corner', vertex: 28, radiusMeters: 50 },
      { id: 5, name: 'Poblacion Public Market', vertex: 33, radiusMeters: 80 },
    ],
  },
  {
    id: 2,
    name: 'San Isidro - Poblacion via National Highway',
    description: 'Barangay hall east to the national highway, then west along Rizal Street.',
    startName: 'San Isidro Barangay Hall',
    endName: SCHOOL.name,
    vertices: [
      [14.0853, 121.1702],
      [14.08536, 121.17123],
      [14.0855, 121.17224],
      [14.08576, 121.17323],
      [14.0861, 121.1742],
      [14.0869, 121.1748],
      [14.08764, 121.17546],
      [14.0883, 121.1762],
      [14.0889, 121.177],
      [14.09005, 121.17732],
      [14.09122, 121.17754],
      [14.0924, 121.17762],
      [14.0936, 121.1776],
      [14.09489, 121.17696],
      [14.09621, 121.17643],
      [14.09759, 121.17606],
      [14.099, 121.1758],
      [14.10037, 121.17513],
      [14.10167, 121.17435],
      [14.10287, 121.17343],
      [14.104, 121.1724],
      [14.10486, 121.1709],
      [14.10583, 121.16949],
      [14.10696, 121.1682],
      [14.1082, 121.167],
      [14.109, 121.16546],
      [14.10967, 121.16386],
      [14.11015, 121.16221],
      [14.1105, 121.1605],
      [14.11017, 121.15869],
      [14.10998, 121.15686],
      [14.11002, 121.15504],
      [14.1102, 121.1532],
      [14.11012, 121.15161],
      [14.10991, 121.15004],
      [14.10952, 121.14851],
      [14.109, 121.147],
      [14.10844, 121.14575],
      [14.10799, 121.14447],
      [14.10769, 121.14315],
      [14.1075, 121.1418],
    ],
    stops: [
      { id: 6, name: 'Purok 4 Sari-sari Store', vertex: 4, radiusMeters: 60 },
      { id: 7, name: 'Rice Mill Junction', vertex: 12, radiusMeters: 70 },
      { id: 8, name: 'Barangay Health Station', vertex: 20, radiusMeters: 60 },
      { id: 9, name: 'Highway Crossing', vertex: 28, radiusMeters: 90 },
      { id: 10, name: 'Rizal Street Waiting Shed', vertex: 36, radiusMeters: 50 },
    ],
  },
];

/** Average speed used for the saved stop-to-stop times, stops included. */
export const PLANNED_SPEED_KMH = 20;

/**
 * `driverId` is the id in the drivers table, not the user id: driver 1 is user 8 and driver 2 is
 * user 9. Both the route and the driver must exist when the bus is written.
 */
export const BUSES = [
  { id: 1, name: 'Bus 1', plateNumber: 'NBC 1234', capacity: 30, routeId: 1, driverId: 1 },
  { id: 2, name: 'Bus 2', plateNumber: 'NBD 5678', capacity: 30, routeId: 2, driverId: 2 },
];

/**
 * The times use the same layout as `toISOString`, down to the milliseconds and the Z, because
 * `seedAccounts` compares them with the current time as plain text.
 */
export const PRIVACY_TERMS_VERSIONS = [
  { version: '2025-11', publishedAt: '2025-11-01T00:00:00.000Z' },
  { version: '2026-06', publishedAt: '2026-06-01T00:00:00.000Z' },
];
/**
 * Has to equal a `version` in the list above. Acceptances are saved under this text, and one that
 * is not listed would find no publishing time and fall back to the time of seeding.
 */
export const CURRENT_TERMS = '2026-06';
/**
 * Used by one student account, which gives the demo world a user whose accepted version is not the
 * current one.
 */
export const OLDER_TERMS = '2025-11';

/**
 * Carried by students and parents only; the seeder saves staff as approved without asking.
 */
type Approval = 'approved' | 'pending' | 'rejected';

/**
 * One student account, which becomes two rows: a users row with the login, and a students row with
 * the school details. The students row is filled by spreading this object, so the field names
 * double as SQL parameter names.
 */
export interface StudentSeed {
  kind: 'student';
  /**
   * Id of the students row, which a parent's `children` refer to. It is numbered separately from
   * `userId`, even though the two agree for the students listed here.
   */
  id: number;
  userId: number;
  /**
   * Also the key under which the account's password hash is looked up, so two accounts must not
   * share one.
   */
  email: string;
  fullName: string;
  contactNumber: string;
  approval: Approval;
  /**
   * Separate from `approval`: an account can be approved and still be switched off, as student 6
   * is.
   */
  isActive: boolean;
  /**
   * The version this account has accepted, or null for none, in which case no acceptance is
   * recorded.
   */
  termsVersion: string | null;
  studentIdNumber: string;
  course: string;
  yearLevel: string;
  section: string;
  address: string;
  guardianName: string;
  guardianContactNumber: string;
  /**
   * Null except for the rejected student, whose row carries the text explaining the decision.
   */
  rejectionReason: string | null;
  /**
   * Describes the account's role in the demo world; `seedAccounts` does not save it.
   */
  note: string;
}

/**
 * One parent account, saved as a users row, a parents row and one link row per child. The barangay
 * is not given here because the seeder fills in the demo one.
 */
export interface ParentSeed {
  kind: 'parent';
  /**
   * Id of the parents row. It is counted on its own, so parent 1 is user 7 and has nothing to do
   * with student 1 beyond the link in `children`.
   */
  id: number;
  userId: number;
  email: string;
  fullName: string;
  contactNumber: string;
  approval: Approval;
  isActive: boolean;
  termsVersion: string | null;
  address: string;
  /**
   * `studentId` is the students row id, not the user id. An empty list is allowed and simply
   * creates no links.
   */
  children: { studentId: number; relationship: string }[];
  note: string;
}

/**
 * Drivers and admins share one shape, so the driver's own fields are optional and the type does
 * not insist on them for a driver. There is no approval field.
 */
export interface StaffSeed {
  kind: 'driver' | 'admin' | 'super_admin';
  userId: number;
  /** Drivers table id, for drivers. */
  driverId?: number;
  /**
   * A driver without one is saved with an empty licence number.
   */
  licenseNumber?: string;
  email: string;
  fullName: string;
  contactNumber: string;
  isActive: boolean;
  termsVersion: string | null;
  /**
   * Saved as it stands, unlike for students and parents. Null means that the account belongs to no
   * single barangay, as with the super admin.
   */
  barangayId: number | null;
  note: string;
}

/**
 * `kind` tells the members apart: after checking it, the seeder can read fields such as `children`
 * or `approval` that the other kinds lack.
 */
export type AccountSeed = StudentSeed | ParentSeed | StaffSeed;

/**
 * Shared ending of the home addresses below; each account puts its own purok in front.
 */
const ADDRESS = 'Barangay San Isidro, Santo Tomas, Batangas';

/**
 * User ids run from 1 to 11 without a gap, across all kinds. Other seeders may name them as bare
 * numbers, as `seedAlerts` does with user 7, so renumbering an account here can break rows written
 * elsewhere. The list's order carries no meaning for parents and children, because the seeder
 * writes all students before it links them. A new account needs an unused user id and email, and
 * an unused id in its own table.
 */
export const ACCOUNTS: AccountSeed[] = [
  {
    kind: 'student',
    id: 1,
    userId: 1,
    email: 'student@orvanta.test',
    fullName: 'Angela Mae Santos',
    contactNumber: '09175550101',
    approval: 'approved',
    isActive: true,
    termsVersion: CURRENT_TERMS,
    studentIdNumber: '2026000145',
    course: 'STEM',
    yearLevel: 'Grade 11',
    section: 'Mabini',
    address: `Purok 1, ${ADDRESS}`,
    guardianName: 'Rosario Santos',
    guardianContactNumber: '09175550107',
    rejectionReason: null,
    note: 'approved student, buses 1 and 2',
  },
  {
    kind: 'student',
    id: 2,
    userId: 2,
    email: 'student2@orvanta.test',
    fullName: 'Joshua Dela Cruz',
    contactNumber: '09175550102',
    approval: 'approved',
    isActive: true,
    termsVersion: CURRENT_TERMS,
    studentIdNumber: '2026000146',
    course: 'ABM',
    yearLevel: 'Grade 12',
    section: 'Luna',
    address: `Purok 3, ${ADDRESS}`,
    guardianName: 'Teresita Dela Cruz',
    guardianContactNumber: '09175550112',
    rejectionReason: null,
    note: 'second approved student',
  },
  {
    kind: 'student',
    id: 3,
    userId: 3,
    email: 'student.oldterms@orvanta.test',
    fullName: 'Kristine Bautista',
    contactNumber: '09175550103',
    approval: 'approved',
    isActive: true,
    termsVersion: OLDER_TERMS,
    studentIdNumber: '2026000147',
    course: 'HUMSS',
    yearLevel: 'Grade 11',
    section: 'Rizal',
    address: `Purok 2, ${ADDRESS}`,
    guardianName: 'Eduardo Bautista',
    guardianContactNumber: '09175550113',
    rejectionReason: null,
    note: 'accepted an older privacy version',
  },
  {
    kind: 'student',
    id: 4,
    userId: 4,
    email: 'student.pending@orvanta.test',
    fullName: 'Mark Anthony Garcia',
    contactNumber: '09175550104',
    approval: 'pending',
    isActive: true,
    termsVersion: CURRENT_TERMS,
    studentIdNumber: '2026000148',
    course: 'STEM',
    yearLevel: 'Grade 11',
    section: 'Mabini',
    address: `Purok 4, ${ADDRESS}`,
    guardianName: 'Luzviminda Garcia',
    guardianContactNumber: '09175550114',
    rejectionReason: null,
    note: 'registration under review',
  },
  {
    kind: 'student',
    id: 5,
    userId: 5,
    email: 'student.rejected@orvanta.test',
    fullName: 'Jasmine Villanueva',
    contactNumber: '09175550105',
    approval: 'rejected',
    isActive: true,
    termsVersion: CURRENT_TERMS,
    studentIdNumber: '2026000149',
    course: 'TVL - ICT',
    yearLevel: 'Grade 12',
    section: 'Bonifacio',
    address: `Purok 5, ${ADDRESS}`,
    guardianName: 'Ramil Villanueva',
    guardianContactNumber: '09175550115',
    rejectionReason: 'The uploaded school ID is unreadable. Please upload a clear photo of the front of your ID.',
    note: 'registration needs changes',
  },
  {
    kind: 'student',
    id: 6,
    userId: 6,
    email: 'student.inactive@orvanta.test',
    fullName: 'Paolo Mendoza',
    contactNumber: '09175550106',
    approval: 'approved',
    isActive: false,
    termsVersion: CURRENT_TERMS,
    studentIdNumber: '2026000150',
    course: 'STEM',
    yearLevel: 'Grade 12',
    section: 'Luna',
    address: `Purok 2, ${ADDRESS}`,
    guardianName: 'Nenita Mendoza',
    guardianContactNumber: '09175550116',
    rejectionReason: null,
    note: 'deactivated account',
  },
  {
    kind: 'parent',
    id: 1,
    userId: 7,
    email: 'parent@orvanta.test',
    fullName: 'Rosario Santos',
    contactNumber: '09175550107',
    approval: 'approved',
    isActive: true,
    termsVersion: CURRENT_TERMS,
    address: `Purok 1, ${ADDRESS}`,
    children: [{ studentId: 1, relationship: 'Mother' }],
    note: 'parent of student@orvanta.test',
  },
  {
    kind: 'driver',
    userId: 8,
    driverId: 1,
    licenseNumber: 'D04-19-012345',
    email: 'driver@orvanta.test',
    fullName: 'Ernesto Ramos',
    contactNumber: '09175550108',
    isActive: true,
    termsVersion: CURRENT_TERMS,
    barangayId: BARANGAY.id,
    note: 'driver of Bus 1',
  },
  {
    kind: 'driver',
    userId: 9,
    driverId: 2,
    licenseNumber: 'D04-20-067890',
    email: 'driver2@orvanta.test',
    fullName: 'Rogelio Aquino',
    contactNumber: '09175550109',
    isActive: true,
    termsVersion: CURRENT_TERMS,
    barangayId: BARANGAY.id,
    note: 'driver of Bus 2',
  },
  {
    kind: 'admin',
    userId: 10,
    email: 'admin@orvanta.test',
    fullName: 'Liza Fernandez',
    contactNumber: '09175550110',
    isActive: true,
    termsVersion: CURRENT_TERMS,
    barangayId: BARANGAY.id,
    note: 'company admin of San Isidro',
  },
  {
    kind: 'super_admin',
    userId: 11,
    email: 'superadmin@orvanta.test',
    fullName: 'Ramon Castillo',
    contactNumber: '09175550111',
    isActive: true,
    termsVersion: CURRENT_TERMS,
    barangayId: null,
    note: 'super admin',
  },
];
