import type { ReactNode } from 'react';

import { AppUser } from '../../models/app_user';
import {
  SHELL_SERVICE_NAMES,
  ShellContext,
  type ShellContextValue,
  type ShellNavigation,
  type ShellServices,
} from '../shell_context';

/** Some public members of a class by name (private ones are never faked); a fake call may answer a part of the real answer. */
type Fake<T> = { [K in keyof T]?: T[K] extends (...args: never[]) => unknown ? (...args: never[]) => unknown : T[K] };

type FakedServices = Pick<ShellContextValue, keyof ShellServices | 'api' | 'authService' | 'updateService' | 'pushService'>;

/** What a test gives the shell: fakes only of the calls the screen makes. */
export type ShellFakes = Partial<Pick<ShellContextValue, 'user' | 'chatUnread' | 'onLogout' | 'onUserUpdated'>> & {
  [K in keyof FakedServices]?: Fake<FakedServices[K]>;
} & { navigation?: Partial<ShellNavigation> };

export const SHELL_USER = new AppUser(7, 'tok', 'Анна', 'Смирнова', 'anna@example.ru', null);

/** A stand-in that fails loudly when the screen reaches for something the test did not fake. */
function unfaked<T>(name: string, given: Fake<T> | undefined): T {
  return new Proxy((given ?? {}) as object, {
    get(target, key, receiver) {
      if (key in target || typeof key === 'symbol' || key === 'then') return Reflect.get(target, key, receiver);
      throw new Error(`${name}.${String(key)} is not faked in this test`);
    },
  }) as T;
}

function fakeServices(fakes: ShellFakes): ShellServices {
  const services: Partial<Record<keyof ShellServices, unknown>> = {};
  for (const name of SHELL_SERVICE_NAMES) services[name] = unfaked<object>(name, fakes[name] as Fake<object> | undefined);
  return services as ShellServices;
}

/** The shell's context over fakes: navigation actions are jest mocks unless given. */
export function fakeShell(fakes: ShellFakes = {}): ShellContextValue {
  const navigation: ShellNavigation = {
    onHome: jest.fn(),
    onHomePage: jest.fn(),
    onAdd: jest.fn(),
    onChats: jest.fn(),
    onProfile: jest.fn(),
    onMenuSelected: jest.fn(async () => undefined),
    onSettings: jest.fn(),
    ...fakes.navigation,
  };
  return {
    user: fakes.user ?? SHELL_USER,
    chatUnread: fakes.chatUnread ?? 0,
    onLogout: fakes.onLogout ?? jest.fn(async () => undefined),
    onUserUpdated: fakes.onUserUpdated ?? jest.fn(),
    navigation,
    api: unfaked<ShellContextValue['api']>('api', fakes.api),
    authService: unfaked<ShellContextValue['authService']>('authService', fakes.authService),
    updateService: unfaked<ShellContextValue['updateService']>('updateService', fakes.updateService),
    pushService: unfaked<ShellContextValue['pushService']>('pushService', fakes.pushService),
    ...fakeServices(fakes),
  };
}

/** Provides the shell's context as the shell does: `<ShellTestProvider value={fakeShell({ ... })}>`. */
export function ShellTestProvider({ value, children }: { value: ShellContextValue; children: ReactNode }) {
  return <ShellContext.Provider value={value}>{children}</ShellContext.Provider>;
}
