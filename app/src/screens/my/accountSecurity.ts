import { ref } from 'vue';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export const securityEntries = [
  { title: '绑定手机号', address: 'updatePhoneNum' },
  { title: '修改密码', address: 'setPwd' },
] as const;

/** The account-security menu; it holds no data, so a "refresh" only draws its entries anew. */
export function useAccountSecurity(screen: ScreenApi) {
  screen.setTitle('账户安全');
  const drawing = ref(0);
  screen.on('refresh', () => {
    drawing.value += 1;
  });
  return { entries: securityEntries, drawing, open: (address: string) => screen.open(address) };
}
