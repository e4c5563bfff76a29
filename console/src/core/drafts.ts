import { onMounted } from 'vue';
import { useRoute } from 'vue-router';

/** A form's place: the page it is on and the record it edits ('0' for a new one). */
export interface DraftPlace {
  page: string;
  record: string;
}

const prefix = 'kestrune.console.draft:';
/** Never kept in the browser, typed or not. */
const secretFields = /password/i;

interface Kept {
  record: string;
  values: Record<string, unknown>;
}

function read(storage: Storage, page: string): Kept | undefined {
  try {
    const kept = JSON.parse(storage.getItem(prefix + page) ?? 'null') as Kept | null;
    return kept !== null && typeof kept.record === 'string' && typeof kept.values === 'object' && kept.values !== null ? kept : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keeps a form's unsaved values in the tab while its operator signs in again
 * (one draft a page); false when the browser would not hold them.
 */
export function keepDraft(place: DraftPlace, values: object, storage: Storage = sessionStorage): boolean {
  const kept: Kept = { record: place.record, values: Object.fromEntries(Object.entries(values).filter(([field]) => !secretFields.test(field))) };
  try {
    storage.setItem(prefix + place.page, JSON.stringify(kept));
    return true;
  } catch {
    return false;
  }
}

/** The record whose draft waits on the page, so that the page opens its form again. */
export function draftWaiting(page: string, storage: Storage = sessionStorage): string | undefined {
  return read(storage, page)?.record;
}

/** The draft of this form, taken out of the tab; a draft of another record stays. */
export function takeDraft(place: DraftPlace, storage: Storage = sessionStorage): Record<string, unknown> | undefined {
  const kept = read(storage, place.page);
  if (kept === undefined || kept.record !== place.record) return undefined;
  storage.removeItem(prefix + place.page);
  return kept.values;
}

/** Opens again, once the page shows, the form whose draft waits on it. */
export function useWaitingDraft(open: (record: string) => void, storage: Storage = sessionStorage): void {
  const page = useRoute().path;
  onMounted(() => {
    const record = draftWaiting(page, storage);
    if (record !== undefined) open(record);
  });
}
