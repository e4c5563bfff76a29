import { endpoint } from './endpoint.ts';

/** One row of the staff directory. */
export interface DirectoryRow {
  id: number;
  /** Serial number, 1… in reply order. */
  xuhao: number;
  name: string;
  /** Department name, or an empty text. */
  bumen: string;
  /** Post name, or an empty text. */
  gangwei: string;
}

/** What a colleague may see of a staff member: the directory's fields only. */
export interface ColleagueInfo {
  /** Absolute address of the avatar, or an empty text. */
  headimgurl: string;
  name: string;
  sex: string;
  bumen: string;
  gangwei: string;
  /** 职务, the job title. */
  position: string;
  company: string;
  phone: string;
}

/** Every active staff member, by department, post and name; `msg` always (共N人). No time-out. */
export const staffList = endpoint('/api/Brokvane/stafflist', ['token'], { timeout: null }).returns<DirectoryRow[]>();

/** Active staff whose name contains `name`; an empty `name` gives everyone. No time-out. */
export const staffSearch = endpoint('/api/Brokvane/staffsearch', ['token', 'name'], { timeout: null }).returns<DirectoryRow[]>();

/** One active staff member's directory record by id. */
export const colleagueInfo = endpoint('/api/Brokvane/staffinfo', ['token', 'goodid']).returns<ColleagueInfo>();
