import { endpoint } from './endpoint.ts';

/** One project of the company. */
export interface SafetyProject {
  id: number;
  title: string;
  /** YYYY-MM-DD. */
  addtime: string;
}

/** One site worker in a project's list. */
export interface SiteWorkerRow {
  id: number;
  name: string;
  /** Day of entering the site, YYYY-MM-DD. */
  entrytime: string;
  category: string;
  /** The points balance. */
  score: number;
  major: string;
  subunits: string;
}

/** One site worker's record, for inspectors only; pictures are addresses. */
export interface SiteWorkerRecord {
  photo: string;
  name: string;
  sex: string;
  qrcode: string;
  entrytime: string;
  score: number;
  category: string;
  major: string;
  subunits: string;
  /** The special trade, if any. */
  specialword: string;
  /** The special-trade certificate's number. */
  wordnumber: string;
  phone: string;
  /** The medical examination. */
  examin: string;
  traintime: string;
  cardphoto_z: string;
  cardphoto_f: string;
}

export interface Disclosure {
  content: string;
  distime: string;
  /** Who gave it. */
  partake: string;
  /** The work step it concerns. */
  procedure: string;
}

export interface DisclosureList {
  project: string;
  /** The latest disclosure's day; empty when there is none. */
  time: string;
  /** Newest first. */
  list: Disclosure[];
}

/** One labour unit working on a project. */
export interface LabourUnit {
  id: number;
  entrytime: string;
  labour: string;
  major: string;
  range: string;
  remarks: string;
}

export interface Titled {
  id: number;
  title: string;
}

/** One labour company on a site. */
export interface LabourCompany {
  id: number;
  labour: string;
  entrytime: string;
  range: string;
  major: string;
  /** How many workers it has. */
  number: number;
  headman: string;
  phone: string;
}

export interface DeductionReason {
  title: string;
  /** The points it deducts. */
  score: number;
}

/** What a deduction screen loads: the target's figures and what may be ticked. */
export interface DeductionForm {
  name: string;
  total: number;
  /** The balance before this deduction. */
  score: number;
  project: string;
  category: string;
  /** The reason catalogue the reasons come from; sent back on saving. */
  cid: number | string;
  major: string;
  reason: DeductionReason[];
  part: { title: string }[];
}

/** The balance after a saved deduction. */
export interface DeductionSaved {
  left: number;
}

const deduction = {
  write: true,
  timeout: 20_000,
  picture: true,
  maxLength: { picture: 12 * 1024 * 1024, note: 500, reason: 4000, part: 4000, score: 32 },
} as const;

export const getProject = endpoint('/api/safety_quality/get_project', ['token']).returns<SafetyProject[]>();

/** A project's workers whose name holds `search` ("" for all). GET. */
export const getSatff = endpoint('/api/safety_quality/get_satff', ['token', 'project_id', 'search'], { method: 'GET' }).returns<
  SiteWorkerRow[]
>();

export const getStaffInfo = endpoint('/api/safety_quality/get_staff_info', ['token', 'staff_id']).returns<SiteWorkerRecord>();

export const discloseList = endpoint('/api/safety_quality/disclose_list', ['token', 'staff_id']).returns<DisclosureList>();

export const getSubunits = endpoint('/api/safety_quality/get_subunits', ['token', 'project_id']).returns<LabourUnit[]>();

/** The specialities, the same for every project. */
export const getMajor = endpoint('/api/safety_quality/get_major', ['token']).returns<Titled[]>();

/** The sites of the speciality `pid`. */
export const getSite = endpoint('/api/safety_quality/get_site', ['token', 'pid']).returns<Titled[]>();

export const getLabour = endpoint('/api/safety_quality/get_labour', ['token', 'major_id', 'site_id']).returns<LabourCompany[]>();

export const qrcodeKoufen = endpoint('/api/safety_quality/qrcode_koufen', ['staff_id', 'token']).returns<DeductionForm>();

export const labourKoufen = endpoint('/api/safety_quality/labour_koufen', ['labour_id', 'token']).returns<DeductionForm>();

/**
 * Deducts from a worker: `reason` and `part` are the ticked labels joined by ","
 * in list order; `score` is the phone's sum, checked against the reasons.
 */
export const qrcodeKoufenSave = endpoint(
  '/api/safety_quality/qrcode_koufen_save',
  ['staff_id', 'score', 'part', 'reason', 'note', 'picture', 'cid', 'token'],
  deduction,
).returns<DeductionSaved>();

export const labourKoufenSave = endpoint(
  '/api/safety_quality/labour_koufen_save',
  ['labour_id', 'score', 'part', 'reason', 'note', 'picture', 'token'],
  deduction,
).returns<DeductionSaved>();
