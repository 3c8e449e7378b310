import { createNavigationContainerRef, NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { SignedInRoutes } from '../routes';
import { AppUser } from '../../models/app_user';
import { TestProviders } from '../../views/testing/view_harness';
import { SHELL_SERVICE_NAMES, ShellContext, type ShellContextValue, type ShellNavigation, type ShellServices } from '../shell_context';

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

/** The signed-in stack of a test: `<TestStack.Screen name=... />` elements go to `renderStack`. */
export const TestStack = createNativeStackNavigator<SignedInRoutes>();

export type TestNavigation = ReturnType<typeof createNavigationContainerRef<SignedInRoutes>>;

export interface StackOptions {
  /** The shell's context; fakes of nothing when left out. */
  shell?: ShellContextValue;
  initialRouteName?: keyof SignedInRoutes;
  /** The routes the stack starts with (a screen pushed above the shell, with its params). */
  initialState?: InitialState;
  /** Screens slide in and out as on a device; by default they change at once. */
  animated?: boolean;
}

/**
 * Renders stack screens as the application holds them: inside the root's providers, the shell's
 * context and a navigation container. `nav` drives and reads the stack; `rerenderShell` renders
 * the same stack over another shell value (a renewed user).
 */
export function renderStack(screens: ReactNode, options: StackOptions = {}) {
  const nav: TestNavigation = createNavigationContainerRef<SignedInRoutes>();
  const screenOptions = { headerShown: false, ...(options.animated ? {} : { animation: 'none' as const }) };
  const tree = (shell: ShellContextValue) => (
    <TestProviders>
      <ShellTestProvider value={shell}>
        <NavigationContainer ref={nav} initialState={options.initialState}>
          <TestStack.Navigator screenOptions={screenOptions} initialRouteName={options.initialRouteName}>
            {screens}
          </TestStack.Navigator>
        </NavigationContainer>
      </ShellTestProvider>
    </TestProviders>
  );
  const view = render(tree(options.shell ?? fakeShell()));
  return { ...view, nav, rerenderShell: (shell: ShellContextValue) => view.rerender(tree(shell)) };
}
