import { currentOperator, signIn, signOut, type Operator, type Right } from '@kestrune/contract/console';
import { shallowRef } from 'vue';
import type { ConsoleClient } from './client.ts';

/** The signed-in operator, and whether the sign-in dialog must show over the current page. */
export function createSession(client: () => ConsoleClient) {
  const operator = shallowRef<Operator | undefined>(undefined);
  const expired = shallowRef(false);

  return {
    operator,
    expired,
    can(right: Right): boolean {
      return operator.value?.rights.includes(right) ?? false;
    },
    async load(): Promise<boolean> {
      const reply = await client().call(currentOperator);
      operator.value = reply.ok ? reply.data : undefined;
      return reply.ok;
    },
    async signIn(account: string, password: string): Promise<string | undefined> {
      const reply = await client().call(signIn, { account, password });
      if (!reply.ok) return reply.error.message;
      operator.value = reply.data;
      expired.value = false;
      return undefined;
    },
    async signOut(): Promise<void> {
      await client().call(signOut);
      operator.value = undefined;
    },
    /** A request found the session ended; the page keeps its draft under the dialog. */
    markExpired(): void {
      if (operator.value !== undefined) expired.value = true;
    },
  };
}

export type Session = ReturnType<typeof createSession>;
