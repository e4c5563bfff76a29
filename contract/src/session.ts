import { endpoint } from './endpoint.ts';

/** Sign-in: `data` is the session token. May also answer `status` 404. A write: it starts a session and counts failures. */
export const login = endpoint('/api/Login/login', ['username', 'password'], { write: true }).returns<string>();

/** The attendance role flag: 1 for team leaders, 0 for everyone else. No success test. */
export const isPower = endpoint('/api/attendance/is_power', ['token'], { success: 'none' }).returns<number>();

export interface EditionRecord {
  name: string;
  url: string;
}

/** The published edition of the app; sends no fields, not even `token`. */
export const getEdition = endpoint('/api/index/get_edition', [], { success: 'none' }).returns<EditionRecord>();
