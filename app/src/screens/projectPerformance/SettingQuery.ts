/*
 * Lists the appraisal settings, filtered by year, season and search text. The three filters live
 * in refs, and every load sends all of them, whether it was set off by the opening, a picker or
 * the search button. Until a picker is used, the title it shows and the value it sends are
 * deliberately separate.
 */
import { computed, ref, shallowRef } from 'vue';
import { maxLengthOf, performanceSetting, type ProjectSettingRow } from '@kestrune/contract';
import { sendingWithLoading } from '../../components/appraisal/loadingSend.ts';
import { cell, quarterOptions } from '../../components/appraisal/table.ts';
import { yearOptions } from '../../components/appraisal/quarters.ts';
import { codeIs } from '../../core/reply.ts';
import { listOf } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export const settingHeads = ['项目', '类别', '考核内容', '考核人', '开始时间', '结束时间'] as const;

/** 2019 first, up to the phone's year. */
export const settingYears = (now: number) => yearOptions(2019, new Date(now).getFullYear());

/** What a picker shows until the user has chosen in it; its value is sent empty until then. */
export const unchosenTitles = { year: '2019', season: quarterOptions[2].label } as const;

/** The appraisal set-up: who appraises which project content when. */
export function useSettingQuery(screen: ScreenApi) {
  screen.setTitle('考核设置查询');
  const send = sendingWithLoading(screen);
  // Sent empty until the user has chosen.
  const year = ref<number | undefined>(undefined);
  // As long as this is undefined, the picker is titled with the third quarter while the request
  // carries an empty season.
  const season = ref<number | undefined>(undefined);
  const search = ref('');
  const searching = ref(false);
  const settings = shallowRef<Partial<ProjectSettingRow>[]>([]);

  function load() {
    send(performanceSetting, { year: year.value ?? '', season: season.value ?? '', search: search.value }, (reply) => {
      // Status 1 replaces the rows and 0 empties them. Any other status, such as 2, falls through
      // and leaves the earlier rows standing, which is why the codes are compared singly here.
      if (codeIs(reply.status, 1)) settings.value = listOf(reply.data);
      else if (codeIs(reply.status, 0)) settings.value = [];
    });
  }

  load();
  return {
    years: settingYears(screen.now()),
    quarters: quarterOptions,
    year,
    season,
    search,
    searchLimit: maxLengthOf(performanceSetting, 'search'),
    searching,
    titles: computed(() => ({
      year: year.value === undefined ? unchosenTitles.year : undefined,
      season: season.value === undefined ? unchosenTitles.season : undefined,
    })),
    heads: settingHeads,
    rows: computed(() => settings.value.map((row) => [cell(row.project), cell(row.category), cell(row.content), cell(row.name), cell(row.start_date), cell(row.end_date)])),
    tapSearch() {
      // The first tap reveals the field and also searches with the text as it stands, which is
      // empty at that point.
      searching.value = true;
      load();
    },
    chooseYear(chosen: string | number) {
      year.value = Number(chosen);
      load();
    },
    chooseSeason(chosen: string | number) {
      season.value = Number(chosen);
      load();
    },
  };
}
