import { DashboardFilterPeriod } from '../../shared/dashboard/dashboard-users-filter';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The UTC range of the figures: from the start of today (Daily) or of this
 * month (MTD) to the end of today, as "YYYY-MM-DD HH:mm:ss".
 */
export function orderDashboardRange(
  period: DashboardFilterPeriod,
  now: Date,
): { startDate: string; endDate: string } {
  const day = `${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}`;
  const start = period === DashboardFilterPeriod.DAILY ? day : `${day.slice(0, 8)}01`;
  return { startDate: `${start} 00:00:00`, endDate: `${day} 23:59:59` };
}
