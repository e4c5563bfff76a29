/*
 * Signs in as two accounts in turn and checks that the role flag in the server's reply goes
 * together with the attendance screen the hub then opens.
 */
import { expect, test } from '@playwright/test';
import { openSignedIn, screen } from './support/app.ts';

const byRole = [
  { account: 'zhangwei', role: 0, attendance: 'kaoqin/StaffAttendance' },
  { account: 'liqiang', role: 1, attendance: 'kaoqin/StaffAttendance1' },
] as const;

for (const { account, role, attendance } of byRole) {
  test(`the hub opens ${attendance} for ${account}, whose role flag is ${role}`, async ({ page }) => {
    await openSignedIn(page, account);
    // Waiting starts before the tap, or a quick reply could be missed.
    const roleReply = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/attendance/is_power');
    await page.getByRole('tab', { name: '专项' }).click();
    expect(((await (await roleReply).json()) as { data: unknown }).data).toBe(role);

    await page.getByRole('button', { name: /^考勤/ }).click();
    await expect(screen(page, attendance)).toBeVisible();
  });
}
