import { download, get, importEndpoints, post, type ConsoleEndpoint, type Page, type PageQuery } from './endpoint.ts';

/** Every safety register row: kept once made, deactivated instead of deleted. */
interface Registered {
  id: number;
  active: number;
  version: string;
}

export interface SafetyProjectRow extends Registered {
  title: string;
  /** YYYY-MM-DD. */
  added_on: string;
}
export interface SafetyUnitRow extends Registered {
  project_id: number;
  project: string;
  name: string;
  entry_date: string;
  major: string;
  work_range: string;
  remarks: string;
}
export interface SafetySpecialityRow extends Registered {
  title: string;
}
export interface SafetySiteRow extends Registered {
  speciality_id: number;
  speciality: string;
  title: string;
}
export interface SafetyCompanyRow extends Registered {
  site_id: number;
  site: string;
  speciality: string;
  name: string;
  entry_date: string;
  work_range: string;
  workers: number;
  headman: string;
  phone: string;
  total: number;
  balance: number;
}

export interface RegisterQuery extends PageQuery {
  active?: string;
  search?: string;
  /** The parent a row belongs to (project, speciality or site), where the register has one. */
  parent?: string;
}

/** A new row leaves out `id` and `version`. */
export type RegisterForm<Row> = Partial<Omit<Row, 'active'>> & { id?: number; version?: string };

export interface RegisterEndpoints<Row> {
  list: ConsoleEndpoint<RegisterQuery, Page<Row>>;
  record: ConsoleEndpoint<{ id: string }, Row>;
  save: ConsoleEndpoint<RegisterForm<Row>, Row>;
  setActive: ConsoleEndpoint<{ id: number; version: string; active: number }, Row>;
}

function registerEndpoints<Row>(path: string): RegisterEndpoints<Row> {
  return {
    list: get(`/safety/${path}`, 'safety:read'),
    record: get(`/safety/${path}/record`, 'safety:read'),
    save: post(`/safety/${path}/save`, 'safety:write'),
    setActive: post(`/safety/${path}/active`, 'safety:write'),
  };
}

export const safetyRegisters = {
  projects: registerEndpoints<SafetyProjectRow>('projects'),
  units: registerEndpoints<SafetyUnitRow>('units'),
  specialities: registerEndpoints<SafetySpecialityRow>('specialities'),
  sites: registerEndpoints<SafetySiteRow>('sites'),
  companies: registerEndpoints<SafetyCompanyRow>('companies'),
} as const;
export type SafetyRegisterName = keyof typeof safetyRegisters;

/** What a worker's form edits; the pictures are `/files/` paths except the ID card's, never sent as links. */
export interface SafetyWorkerRow {
  id: number;
  project_id: number;
  project: string;
  name: string;
  sex: string;
  birthday: string;
  entry_date: string;
  category: string;
  major: string;
  unit: string;
  special_trade: string;
  certificate_no: string;
  phone: string;
  medical: string;
  training_date: string;
  photo_url: string;
  /** Whether a front and a back of the ID card are stored: seen only through `safetyWorkerCard`. */
  card_front: number;
  card_back: number;
  total: number;
  balance: number;
  active: number;
  version: string;
}

export interface SafetyWorkerQuery extends PageQuery {
  project_id?: string;
  unit?: string;
  active?: string;
  search?: string;
}

export type SafetyWorkerText = 'name' | 'sex' | 'birthday' | 'entry_date' | 'category' | 'major' | 'unit' | 'special_trade' | 'certificate_no' | 'phone' | 'medical' | 'training_date';

/** Pictures: a data URL to store a new one, '' to keep what is stored, 'none' to take it away. */
export type SafetyWorkerForm = Record<SafetyWorkerText, string> & {
  id?: number;
  version?: string;
  project_id: number | string;
  photo: string;
  card_front: string;
  card_back: string;
};

export interface SafetyCardPicture {
  /** A data URL of the stored picture. */
  picture: string;
}

export interface SafetyLabel {
  id: number;
  name: string;
  project: string;
  /** An SVG of the code the phone's scanner reads. */
  svg: string;
}

export const safetyWorkerList = get<SafetyWorkerQuery, Page<SafetyWorkerRow>>('/safety/workers', 'safety:read');
export const safetyWorkerRecord = get<{ id: string }, SafetyWorkerRow>('/safety/workers/record', 'safety:read');
export const saveSafetyWorker = post<SafetyWorkerForm, SafetyWorkerRow>('/safety/workers/save', 'safety:write', { bodyLimit: 28 * 1024 * 1024 });
export const setSafetyWorkerActive = post<{ id: number; version: string; active: number }, SafetyWorkerRow>('/safety/workers/active', 'safety:write');
/** Audited: an ID card is personal data. */
export const safetyWorkerCard = get<{ id: string; side: 'front' | 'back' }, SafetyCardPicture>('/safety/workers/card', 'safety:read');
/** `ids` joined with commas, at most `maxLabels`. */
export const safetyWorkerLabels = get<{ ids: string }, SafetyLabel[]>('/safety/workers/labels', 'safety:read');
export const maxLabels = 200;

export interface SafetyDisclosureRow {
  id: number;
  worker_id: number;
  content: string;
  day: string;
  given_by: string;
  work_step: string;
  /** 0 for an earlier version, kept as it was. */
  current: number;
  replaces_id: number | null;
}
/** A new disclosure leaves out `id`; an edit names the version it was made from and stores a new one. */
export interface SafetyDisclosureForm {
  id?: number;
  worker_id: number | string;
  content: string;
  day: string;
  given_by: string;
  work_step: string;
}
export const safetyDisclosureList = get<{ worker_id: string; history?: string }, SafetyDisclosureRow[]>('/safety/disclosures', 'safety:read');
export const saveSafetyDisclosure = post<SafetyDisclosureForm, SafetyDisclosureRow>('/safety/disclosures/save', 'safety:write');

export interface SafetyReason {
  title: string;
  /** Points as the phone shows them, e.g. 1.5. */
  points: number;
}
/** The catalogue in use for one worker category (`kind` worker) or for the companies; `id` is its version. */
export interface SafetyCatalogue {
  id: number;
  kind: 'worker' | 'company';
  category: string;
  created_at: number;
  reasons: SafetyReason[];
}
export interface SafetyCatalogueForm {
  kind: 'worker' | 'company';
  category: string;
  /** The version the edit was made from; absent for a new category. */
  id?: number;
  reasons: { title: string; points: string | number }[];
}
export const safetyCatalogueList = get<Record<string, never>, SafetyCatalogue[]>('/safety/catalogues', 'safety:read');
export const saveSafetyCatalogue = post<SafetyCatalogueForm, SafetyCatalogue>('/safety/catalogues/save', 'safety:write');

export interface SafetyPlaceList {
  kind: 'worker' | 'company';
  titles: string[];
  version: string;
}
export const safetyPlaceLists = get<Record<string, never>, SafetyPlaceList[]>('/safety/places', 'safety:read');
export const saveSafetyPlaces = post<SafetyPlaceList, SafetyPlaceList>('/safety/places/save', 'safety:write');

export interface SafetyDeductionRow {
  id: number;
  /** 作业人员 or 劳务公司. */
  target_kind: 'worker' | 'company';
  target: string;
  project: string;
  points: number;
  reasons: string;
  places: string;
  note: string;
  balance_after: number;
  inspector: string;
  catalogue_id: number;
  created_at: number;
}
export interface SafetyDeductionQuery extends PageQuery {
  project_id?: string;
  worker_id?: string;
  /** Part of a reason's text. */
  reason?: string;
  /** YYYY-MM-DD, both ends included, in the company's time zone. */
  from?: string;
  to?: string;
  inspector?: string;
}
export const safetyDeductionList = get<SafetyDeductionQuery, Page<SafetyDeductionRow>>('/safety/deductions', 'safety:read');
/** The filter the list shows, as .xlsx. */
export const safetyDeductionExport = download<Omit<SafetyDeductionQuery, keyof PageQuery>>('/safety/deductions/export', 'safety:export');

/** How many a new-year reset would give their starting points, and the resets made so far. */
export interface SafetyResetCount {
  workers: number;
  companies: number;
  workerPoints: number;
  companyPoints: number;
  resets: number;
  last_at: number | null;
}
export const safetyResetCount = get<Record<string, never>, SafetyResetCount>('/safety/reset', 'safety:write');
/** Made from what the confirmation showed: refused when another reset came first or the counts changed. */
export const resetSafetyPoints = post<{ resets: number; workers: number; companies: number }, SafetyResetCount>('/safety/reset', 'safety:write', {
  confirm: true,
});

/** The safety data sets a file imports, each checked whole before anything is written. */
export const safetyImportSets = ['projects', 'units', 'workers', 'disclosures', 'sites', 'companies', 'reasons', 'places'] as const;
export type SafetyImportSet = (typeof safetyImportSets)[number];
/** Each set's columns, as its file names them. */
export const safetyImportColumns: Readonly<Record<SafetyImportSet, readonly string[]>> = {
  projects: ['title', 'added_on'],
  units: ['project', 'name', 'entry_date', 'major', 'range', 'remarks'],
  workers: [
    'id', 'project', 'name', 'sex', 'birthday', 'entry_date', 'category', 'major', 'unit', 'special_trade', 'certificate_no', 'phone',
    'medical', 'training_date', 'photo', 'card_front', 'card_back',
  ],
  disclosures: ['worker_id', 'content', 'day', 'given_by', 'procedure'],
  sites: ['speciality', 'site'],
  companies: ['speciality', 'site', 'name', 'workers', 'entry_date', 'range', 'headman', 'phone'],
  reasons: ['kind', 'category', 'title', 'points'],
  places: ['kind', 'title'],
};
export const safetyImports = Object.fromEntries(
  safetyImportSets.map((set) => [set, importEndpoints(`/safety/import/${set}`, 'safety:import')]),
) as Record<SafetyImportSet, ReturnType<typeof importEndpoints>>;

export const safetyEndpoints: readonly ConsoleEndpoint<unknown, unknown>[] = [
  ...Object.values(safetyRegisters).flatMap((register) => [register.list, register.record, register.save, register.setActive] as ConsoleEndpoint<unknown, unknown>[]),
  safetyWorkerList,
  safetyWorkerRecord,
  saveSafetyWorker,
  setSafetyWorkerActive,
  safetyWorkerCard,
  safetyWorkerLabels,
  safetyDisclosureList,
  saveSafetyDisclosure,
  safetyCatalogueList,
  saveSafetyCatalogue,
  safetyPlaceLists,
  saveSafetyPlaces,
  safetyDeductionList,
  safetyDeductionExport,
  safetyResetCount,
  resetSafetyPoints,
  ...Object.values(safetyImports).flatMap((endpoints) => [endpoints.check, endpoints.commit, endpoints.report] as ConsoleEndpoint<unknown, unknown>[]),
];
