/*
 * Asks for the stations once, as the screen is set up, and keeps them in a shallow list that stays
 * empty until the reply replaces it whole. Opening a station passes the parameters on under new
 * names: pid=2 is sent as id 2 and leaves as uid=2.
 */
import { shallowRef } from 'vue';
import { getStation, type ExamStation } from '@kestrune/contract';
import { listOf, shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/** The stations of an exam department. */
export function useStationList(screen: ScreenApi) {
  screen.setTitle('题库列表');
  const category = screen.param('pid') ?? '';
  const department = screen.param('goodid') ?? '';
  const type = screen.param('type') ?? '';
  const stations = shallowRef<Partial<ExamStation>[]>([]);
  screen.send(getStation, { id: category, department_id: department, type }, (reply) => {
    stations.value = listOf(reply.data);
  });
  return {
    stations,
    openStation: (station: Partial<ExamStation>) =>
      screen.open(`Practical_examination?id=${shownText(station.station_id)}&goodid=${department}&uid=${category}&type=${type}`),
  };
}
