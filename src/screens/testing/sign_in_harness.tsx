/*
 * Mounts the signed-out screens in a real native stack, so that a test can walk between them while
 * the sign-in calls are mocks. A test makes the mocks with `mockSignIn`, overriding the calls it
 * wants answered, and gives them to `renderSignIn`, which hands the same object to each screen.
 * Only the welcome screen gets `onLoggedIn`.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { AppUser } from '../../models/app_user';
import { TestProviders } from '../../views/testing/view_harness';
import { ForgotPasswordScreen } from '../forgot_password_screen';
import { LoginScreen } from '../login_screen';
import { RegisterScreen } from '../register_screen';
import type { SignInRoutes } from '../routes';
import type { SignInService } from '../sign_in_forms';
import { WelcomeScreen } from '../welcome_screen';

/**
 * Mapped over `SignInService`, so a call added there stops `mockSignIn` from compiling until it
 * has a default.
 */
export type MockSignIn = { [K in keyof SignInService]: jest.Mock };

/** An AuthService stand-in whose sign-in calls are all jest mocks (unset calls never settle). */
export function mockSignIn(overrides: Partial<MockSignIn> = {}): MockSignIn {
  // A fresh mock for each call keeps their counts apart. The promise stays open, so a screen
  // waiting on it keeps waiting.
  const pending = () => jest.fn(() => new Promise(() => undefined));
  return {
    login: pending(),
    sendRegistrationCode: pending(),
    register: pending(),
    startPasswordRecovery: pending(),
    completePasswordRecovery: pending(),
    completeVkOauth: pending(),
    vkOauthStartUri: jest.fn(() => 'https://kolvira.test/oauth/vkontakte?mobile_app=1'),
    ...overrides,
  };
}

export const SIGNED_IN = new AppUser(7, 'token-7', 'Анна', 'Смирнова', 'anna@demo.kolvira.ru', null);

const Stack = createNativeStackNavigator<SignInRoutes>();

/** The signed-out stack as the root builds it, over a mocked AuthService. */
export function renderSignIn(auth: MockSignIn, onLoggedIn: (user: AppUser) => void = jest.fn()) {
  // The cast copies nothing: an answer set on a mock after rendering still reaches the screens.
  const service = auth as unknown as SignInService;
  // No initial route is named, so the stack opens on its first screen, `Welcome`.
  return render(
    <TestProviders>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Welcome">{() => <WelcomeScreen authService={service} onLoggedIn={onLoggedIn} />}</Stack.Screen>
          <Stack.Screen name="Login">{() => <LoginScreen authService={service} />}</Stack.Screen>
          <Stack.Screen name="Register">{() => <RegisterScreen authService={service} />}</Stack.Screen>
          <Stack.Screen name="ForgotPassword">
            {({ route }) => <ForgotPasswordScreen authService={service} initialEmail={route.params.initialEmail} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
}
