import { endpoint } from './endpoint.ts';

/**
 * Password recovery, step 1: sends a code by SMS to the account's number on record.
 * `data.phone` is that number masked (`138****5678`), never in full. No `token`.
 */
export const forgetPassword = endpoint('/api/Login/forgetpassword', ['username'], { write: true }).returns<RecoveryTarget>();

export interface RecoveryTarget {
  /** The number the code went to, masked: the first three and the last four digits. */
  phone: string;
}

/** Password recovery, step 2: sets the new password when the code is right; revokes every token of the account. No `token`. */
export const changePassword = endpoint('/api/Login/changepassword', ['username', 'password', 'code'], { write: true }).returns<null>();

/** Sets a new password for the signed-in account (6 to 20 digits and letters); revokes every token of the account. */
export const editPassword = endpoint('/api/Brokvane/editpassword', ['token', 'password'], { write: true }).returns<null>();

/**
 * Telephone binding, step 1 (paths of our own choosing): sends a code by SMS to `phone`.
 * `status` 0 on success; `msg` always.
 */
export const sendCode = endpoint('/api/Brokvane/sendcode', ['token', 'phone'], { write: true }).returns<null>();

/** Telephone binding, step 2: binds `phone` when `code` is right; it becomes the number recovery codes go to. */
export const bindPhone = endpoint('/api/Brokvane/bindphone', ['token', 'phone', 'code'], { write: true }).returns<null>();

/** Sign-out: revokes the token sent. No time-out. */
export const logout = endpoint('/api/Brokvane/logout', ['token'], { timeout: null, write: true }).returns<null>();

/** The mine tab's card. No success test. */
export interface ProfileCard {
  name: string;
  /** Department. */
  bumen: string;
  /** Company. */
  gongsi: string;
  phone: string;
  /** Absolute address of the avatar, or an empty text when there is none. */
  headimgurl: string;
}

export const myList = endpoint('/api/Brokvane/mylist', ['token'], { success: 'none' }).returns<ProfileCard>();

/** The personal-data screen's record; every value is shown as sent. */
export interface PersonalRecord {
  headimgurl: string;
  name: string;
  sex: string;
  birthday: string;
  company: string;
  position: string;
  /** Years of service (the server's spelling). */
  wordyears: string;
}

export const personalData = endpoint('/api/Brokvane/personaldata', ['token']).returns<PersonalRecord>();

/**
 * Saves the avatar: `picture` is a data URL (PNG, JPEG or WebP). `data` is the absolute address of the saved picture.
 * The path's trailing slash is part of it.
 */
export const headImg = endpoint('/api/Brokvane/headimg/', ['token', 'picture'], {
  picture: true,
  write: true,
  maxLength: { picture: 12 * 1024 * 1024 },
}).returns<string>();
