import { endpoint } from './endpoint.ts';

/**
 * The statistics of a team: the department of a team leader. Everything but
 * `person_month_result` answers only a team leader, about their own team.
 * `month` may come as "3" or "03".
 */

/** One person in a statistics reply. */
export interface TeamPerson {
  staff_name: string;
  department_name: string;
  /** The person's post. */
  station_name: string;
}

export interface TeamMember extends TeamPerson {
  staff_id: number;
}

/** An attendance category with the caller's days in it. */
export interface PersonDays {
  name: string;
  short_name: string;
  total: number;
}

export interface PersonMonthResult {
  content: PersonDays[];
}

/** An attendance category with the number of team members who had a day of it. */
export interface CategoryPeople {
  abbr_id: number;
  name: string;
  short_name: string;
  people: number;
}

export interface MonthResult {
  /** The team's size. */
  allpeople: number;
  content: CategoryPeople[];
}

export interface MonthDetail {
  /** The category's name. */
  name: string;
  year: number;
  month: number;
  /** How many people are listed. */
  total: number;
  content: TeamPerson[];
}

/** An attendance category with the team's days in it. */
export interface CategoryDays {
  name: string;
  short_name: string;
  total: number;
}

/** An attendance category with one member's days in it. */
export interface MemberDays {
  name: string;
  short_name: string;
  number: number;
}

export interface TeamResult extends TeamPerson {
  content: MemberDays[];
}

export const personMonthResult = endpoint('/api/attendance/person_month_result', ['token', 'year', 'month']).returns<PersonMonthResult>();

export const monthResult = endpoint('/api/attendance/month_result', ['token', 'year', 'month']).returns<MonthResult>();

export const monthDetail = endpoint('/api/attendance/month_detail', ['token', 'year', 'month', 'abbr_id']).returns<MonthDetail>();

export const yearResult = endpoint('/api/attendance/year_result', ['token', 'year_start']).returns<CategoryDays[]>();

export const team = endpoint('/api/attendance/team', ['token', 'year_start']).returns<TeamMember[]>();

export const teamResult = endpoint('/api/attendance/team_result', ['token', 'year_start', 'staff_id']).returns<TeamResult>();
