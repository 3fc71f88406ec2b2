import { HttpError, type AuthProvider } from 'react-admin';

import { API_URL, httpClient, session, type Role, type Staff } from './api';

type SessionAnswer = { staff: Staff; csrf_token: string };
export type CodeAnswer = { challenge: string; totp_setup?: { secret: string; uri: string } };

async function call<T>(path: string, body?: unknown): Promise<T> {
  const { json } = await httpClient(
    `${API_URL}/${path}`,
    body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) },
  );
  return json as T;
}

/** Step 1: always succeeds for a well-formed address; the server never says whether it is staff. */
export const startSignIn = (email: string) => call<{ ok: true }>('auth/start', { email });
/** Step 2: the mailed code; answers the challenge for step 3, and the TOTP set-up at first sign-in. */
export const sendCode = (email: string, code: string) =>
  call<CodeAnswer>('auth/code', { email, code });

function remember(answer: SessionAnswer) {
  session.staff = answer.staff;
  session.csrfToken = answer.csrf_token;
}

async function loadSession(): Promise<Staff | null> {
  if (session.staff) return session.staff;
  try {
    remember(await call<SessionAnswer>('auth/session'));
    return session.staff;
  } catch (error) {
    if (error instanceof HttpError && error.status === 401) return null;
    throw error;
  }
}

type Action = 'list' | 'show' | 'create' | 'edit' | 'delete' | 'export' | 'import' | 'act';
const READ: Action[] = ['list', 'show'];

/** What each role may do, per resource; the server enforces the same table (403 otherwise). */
const RIGHTS: Record<Role, Record<string, Action[] | '*'>> = {
  owner: { '*': '*' },
  editor: { dashboard: READ, members: READ, groups: READ, notifications: '*', files: '*' },
  support: { dashboard: READ, members: [...READ, 'act'], groups: READ, 'contact-requests': '*' },
};

export function allows(role: Role | undefined, resource: string, action: string): boolean {
  if (!role) return false;
  const rights = RIGHTS[role];
  const granted = rights['*'] ?? rights[resource.split('.')[0]];
  if (granted === undefined) return false;
  return granted === '*' || (granted as string[]).includes(action);
}

export const authProvider: AuthProvider = {
  /** Step 3: the TOTP code; the server then sets the session cookie. */
  async login({ challenge, code }: { challenge: string; code: string }) {
    remember(await call<SessionAnswer>('auth/totp', { challenge, code }));
  },
  async logout() {
    if (session.staff) {
      try {
        await call('auth/signout', {});
      } catch {
        // the session may already have ended on the server
      }
    }
    session.staff = null;
    session.csrfToken = null;
  },
  async checkAuth() {
    if (!(await loadSession())) throw new Error('Please sign in.');
  },
  async checkError(error: { status?: number }) {
    if (error?.status === 401) {
      session.staff = null;
      session.csrfToken = null;
      throw new Error('Your session has ended. Please sign in again.');
    }
    // 403 stays on the page with the server's message: the role lacks the right, the session is fine.
  },
  async getIdentity() {
    const staff = await loadSession();
    if (!staff) throw new Error('Not signed in');
    return { id: staff.id, fullName: staff.name, email: staff.email, role: staff.role };
  },
  async getPermissions() {
    return (await loadSession())?.role;
  },
  async canAccess({ resource, action }) {
    return allows((await loadSession())?.role, resource, action);
  },
};
