import type { VehicleRecord } from '@kestrune/contract/console';

/** The stored vehicle in one line, shown beside the operator's unsaved edit after a conflict. */
export function vehicleSummary(vehicle: VehicleRecord): string {
  return `${vehicle.plate} ${vehicle.model}（${vehicle.seats}座）${vehicle.active === 1 ? '' : ' 已停用'}`;
}
