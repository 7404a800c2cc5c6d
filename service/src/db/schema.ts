import type { Generated } from "kysely";

/** Role values of `typeUser`. */
export const CUSTOMER = 1;
export const DELEGATE = 2;

export interface UsersTable {
  id: Generated<number>;
  typeUser: number;
  userName: string;
  email: string;
  phone: string;
  passwordHash: string;
  cityId: number | null;
  gender: string;
  description: string;
  imgPath: string;
  lang: string;
  notify: number;
  activated: number;
  createdAt: number;
}

export interface UserServicesTable {
  userId: number;
  serviceId: number;
  position: number;
}

export interface CitiesTable {
  id: Generated<number>;
  nameAr: string;
  nameEn: string;
  position: number;
}

export interface ServicesTable {
  id: Generated<number>;
  nameAr: string;
  nameEn: string;
  imgPath: string;
  position: number;
}

export interface SlotsTable {
  id: Generated<number>;
  delegateId: number;
  /** ISO day (YYYY-MM-DD), so that slots sort and compare as text. */
  day: string;
  fromMin: number;
  toMin: number;
  isAvilable: number;
  createdAt: number;
}

export interface CallsTable {
  id: Generated<number>;
  customerId: number;
  delegateId: number;
  startedAt: number;
  customerReportedAt: number | null;
  delegateReportedAt: number | null;
  minutes: number | null;
  endedAt: number | null;
  /** How the call went, as the hub saw it (see CallOutcome); null on rows the apps reported alone. */
  outcome: string | null;
  answeredAt: number | null;
  /** The voice channel name of the hub's call. */
  channel: string | null;
}

export interface RatingsTable {
  id: Generated<number>;
  raterId: number;
  rateeId: number;
  callId: number | null;
  day: string;
  rate: number;
  comment: string;
  createdAt: number;
  updatedAt: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  userId: number;
  type: number;
  textAr: string;
  textEn: string;
  ref: string | null;
  createdAt: number;
  shown: number;
}

export interface ComplaintsTable {
  id: Generated<number>;
  userId: number;
  text: string;
  createdAt: number;
}

export interface PagesTable {
  key: string;
  textAr: string;
  textEn: string;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface RecitationsTable {
  id: Generated<number>;
  nameAr: string;
  nameEn: string;
  url: string;
  position: number;
}

export interface TokensTable {
  id: Generated<number>;
  userId: number;
  tokenHash: string;
  deviceId: string;
  /** SHA-256 of deviceId ("" without one): sessions are found by device through it. */
  deviceHash: Generated<string>;
  deviceType: string;
  createdAt: number;
}

export interface KnownDevicesTable {
  userId: number;
  deviceHash: string;
  lastSignInAt: number;
}

export interface CodesTable {
  id: Generated<number>;
  userId: number;
  purpose: string;
  codeHash: string;
  salt: string;
  expiresAt: number;
  tries: number;
  usedAt: number | null;
  createdAt: number;
  /** What the code confirms, when it confirms a value (the new phone). */
  target: Generated<string | null>;
}

/** A browser's Web Push subscription, by the device token its sessions carry. */
export interface WebPushTable {
  deviceId: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  createdAt: number;
  updatedAt: number;
}

export interface Database {
  users: UsersTable;
  user_services: UserServicesTable;
  cities: CitiesTable;
  services: ServicesTable;
  slots: SlotsTable;
  calls: CallsTable;
  ratings: RatingsTable;
  notifications: NotificationsTable;
  complaints: ComplaintsTable;
  pages: PagesTable;
  settings: SettingsTable;
  recitations: RecitationsTable;
  tokens: TokensTable;
  known_devices: KnownDevicesTable;
  codes: CodesTable;
  web_push: WebPushTable;
}
