import simpleRestProvider from 'ra-data-simple-rest';
import {
  fetchUtils,
  HttpError,
  type DataProvider,
  type Identifier,
  type RaRecord,
} from 'react-admin';

export const API_URL = '/api/v1/admin';

export type Role = 'owner' | 'editor' | 'support';
export type Staff = { id: number; email: string; name: string; role: Role };

/** The signed-in account and the token every change must carry; filled at sign-in or on load. */
export const session: { staff: Staff | null; csrfToken: string | null } = {
  staff: null,
  csrfToken: null,
};

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** fetchJson with the session cookie (same origin) and the CSRF token on every change. */
export function httpClient(url: string, options: fetchUtils.Options = {}) {
  const headers = new Headers(options.headers ?? { Accept: 'application/json' });
  const method = (options.method ?? 'GET').toUpperCase();
  if (CHANGES.has(method) && session.csrfToken) headers.set('X-CSRF-Token', session.csrfToken);
  return fetchUtils
    .fetchJson(url, { ...options, headers, credentials: 'same-origin' })
    .catch((error: unknown) => {
      // A refused form: react-admin puts `errors` under the fields and shows `root.serverError` as
      // the message, so the server's own sentence reaches the person, not a generic one.
      const body = (error as HttpError | undefined)?.body as
        { message?: string; errors?: Record<string, unknown> } | undefined;
      if (error instanceof HttpError && body?.errors && body.message) {
        body.errors = { ...body.errors, root: { serverError: body.message } };
      }
      throw error;
    });
}

const post = <T>(path: string, body: unknown = {}) =>
  httpClient(`${API_URL}/${path}`, { method: 'POST', body: JSON.stringify(body) }).then(
    ({ json }) => json as T,
  );

export type MemberAction = 'disable' | 'enable' | 'unlock' | 'end-sessions';
export type ImportPlan = {
  created: number;
  updated: number;
  rows: {
    line: number;
    email: string;
    first_name: string;
    last_name: string;
    groups: string;
    action: 'create' | 'update';
  }[];
};
export type Dashboard = {
  members: { active: number; disabled: number };
  devices: { ios: number; android: number; web: number };
  notifications: RaRecord[];
  contact_requests_open: number;
  push: Record<
    'android' | 'ios' | 'web',
    { state: 'configured' | 'not-configured' | 'held'; reason?: string }
  >;
};

const rest = simpleRestProvider(API_URL, httpClient);

/** The stock simple REST provider, plus the staff API's calls that are not plain CRUD. */
export const dataProvider = {
  ...rest,
  // Forms send only the fields the API takes: a record's read-only fields (counts, dates) stay home.
  update: (resource, params) =>
    rest.update(resource, { ...params, data: writable(UPDATE, resource, params.data) }),
  create: (resource, params) =>
    rest.create(resource, { ...params, data: writable(CREATE, resource, params.data) }),
  dashboard: () => httpClient(`${API_URL}/dashboard`).then(({ json }) => json as Dashboard),
  memberAction: (id: Identifier, action: MemberAction) => post<RaRecord>(`members/${id}/${action}`),
  importMembers: (csv: string, dryRun: boolean) =>
    post<ImportPlan>('members/import', { csv, dry_run: dryRun }),
  cancelNotification: (id: Identifier) => post<RaRecord>(`notifications/${id}/cancel`),
  previewHtml: (html: string) => post<{ html: string }>('notifications/preview', { html }),
  resendContactRequest: (id: Identifier) => post<RaRecord>(`contact-requests/${id}/resend`),
  resetTotp: (id: Identifier) => post<RaRecord>(`staff/${id}/reset-totp`),
  moveBanner: (id: Identifier, move: { direction: 'up' | 'down' } | { to: number }) =>
    post<RaRecord>(`banners/${id}/move`, move),
  /** Moves a category or an item to a place in its list (0 is first); the server renumbers the rest. */
  move: (resource: 'resource-categories' | 'resource-items', id: Identifier, position: number) =>
    post<RaRecord>(`${resource}/${id}/move`, { position }),
} satisfies DataProvider;

export type ConsoleDataProvider = typeof dataProvider;

const EVENT_FIELDS = [
  'name',
  'description',
  'all_day',
  'start_date',
  'end_date',
  'image_id',
  'pdf_id',
  'address_line_1',
  'address_line_2',
  'city_name',
  'state_code',
  'zip_code',
  'latitude',
  'longitude',
];
const NEWSLETTER_FIELDS = ['title', 'start_date', 'end_date', 'image_id', 'pdf_id', 'archived'];
const CREATE: Record<string, string[]> = {
  members: ['email', 'first_name', 'last_name', 'group_ids'],
  groups: ['name'],
  notifications: ['title', 'text', 'html', 'audience', 'scheduled_for'],
  staff: ['email', 'name', 'role'],
  banners: ['image_id', 'title', 'link'],
  events: EVENT_FIELDS,
  newsletters: NEWSLETTER_FIELDS,
  'resource-categories': ['display_name', 'icon', 'font_type'],
  'resource-items': [
    'category_id',
    'display_name',
    'link',
    'pdf_id',
    'image_id',
    'image_mask_name',
  ],
};
const UPDATE: Record<string, string[]> = {
  members: ['first_name', 'last_name', 'group_ids'],
  groups: ['name'],
  notifications: ['title', 'text', 'html', 'audience', 'scheduled_for'],
  'contact-requests': ['handled'],
  staff: ['name', 'role', 'active'],
  banners: ['image_id', 'title', 'link'],
  events: EVENT_FIELDS,
  newsletters: NEWSLETTER_FIELDS,
  'resource-categories': ['display_name', 'icon', 'font_type'],
  'resource-items': [
    'category_id',
    'display_name',
    'link',
    'pdf_id',
    'image_id',
    'image_mask_name',
  ],
};

function writable(table: Record<string, string[]>, resource: string, data: Partial<RaRecord>) {
  const fields = table[resource];
  if (!fields) return data;
  return Object.fromEntries(Object.entries(data).filter(([key]) => fields.includes(key)));
}

/** The address of the members export for the list's current filter (the cookie goes with it). */
export const exportUrl = (filter: object) =>
  `${API_URL}/members/export.csv?filter=${encodeURIComponent(JSON.stringify(filter))}`;

/** The whole content as the import's JSON document, downloaded with the session cookie. */
export const contentExportUrl = `${API_URL}/content/export`;
