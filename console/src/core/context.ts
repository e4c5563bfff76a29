/*
 * Shares one client and one session with components through Vue's injection; useConsole throws at
 * once when no ancestor or app has provided them.
 */
import { inject, type InjectionKey } from 'vue';
import type { ConsoleClient } from './client.ts';
import type { Session } from './session.ts';

export interface ConsoleServices {
  client: ConsoleClient;
  session: Session;
}

export const servicesKey: InjectionKey<ConsoleServices> = Symbol('console services');

export function useConsole(): ConsoleServices {
  const services = inject(servicesKey);
  if (services === undefined) throw new Error('console services not provided');
  return services;
}
