import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppUser } from '../models/app_user';
import { AppRootView, preloadSignedIn, SignedInShell } from './app_parts';
import { signedInLaunchDestination, webLinking, type AppState } from './linking';
import { navigationRef } from './navigation';
import { ForgotPasswordScreen } from '../screens/forgot_password_screen';
import { LoginScreen } from '../screens/login_screen';
import { RegisterScreen } from '../screens/register_screen';
import type { SignInRoutes } from '../screens/routes';
import { WelcomeScreen } from '../screens/welcome_screen';
import { AdStatusCache } from '../services/ad_status_cache';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { FavoritesCache } from '../services/favorites_cache';
import { NotificationsService } from '../services/notifications_service';
import { PushService } from '../services/push_service';
import { UpdateService } from '../services/update_service';
import { AppColors, navigationTheme } from '../theme/app_theme';
import { useMounted } from '../utils/use_mounted';
import { SnackBarProvider } from '../views/snack_bar';

/** The services that live as long as the application, all made from the one backend client. */
export interface RootServices {
  api: ApiService;
  authService: AuthService;
  updateService: UpdateService;
  pushService: PushService;
}

export function createRootServices(api: ApiService = new ApiService()): RootServices {
  return {
    api,
    authService: new AuthService(api),
    updateService: new UpdateService(api),
    pushService: new PushService(api),
  };
}

/**
 * The push step of start-up may hang (no answer from the push provider); the spinner waits for
 * it at most this long and the binding goes on in the background.
 */
export const PUSH_STEP_WAIT_MS = 10_000;

function settleWithin(step: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    step.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

export type SignedOutRoutes = SignInRoutes;

const SignedOutStack = createNativeStackNavigator<SignedOutRoutes>();

export interface UserAppProps {
  /** Injected by tests; the application makes its own. */
  services?: RootServices;
}

/** The root: restores the session, then shows the welcome screen or the shell. */
export function UserApp({ services: injected }: UserAppProps = {}) {
  const [{ api, authService, updateService, pushService }] = useState(() => injected ?? createRootServices());

  const [loading, setLoading] = useState(true);
  const [user, setUser] = useState<AppUser | null>(null);
  const userRef = useRef<AppUser | null>(null);
  useEffect(() => {
    userRef.current = user;
  }, [user]);
  const mounted = useMounted();
  // The shared link a signed-out visitor came by: it opens once he has signed in.
  const afterSignIn = useRef<AppState | undefined>(undefined);

  useEffect(() => {
    const restore = async () => {
      let restored: AppUser | null = null;
      try {
        restored = await authService.restoreSession();
        if (restored) preloadSignedIn();
        const pushStep = restored ? pushService.bindUser(restored) : pushService.initialize();
        await settleWithin(pushStep, PUSH_STEP_WAIT_MS);
        if (mounted()) setUser(restored);
      } catch {
        // A failed restore leaves the user signed out.
      } finally {
        if (!restored) afterSignIn.current = await signedInLaunchDestination().catch(() => undefined);
        if (mounted()) setLoading(false);
      }
    };
    void restore();
  }, [authService, pushService, mounted]);

  // Once the signed-in shell is shown (in the web build its code may still be arriving after the
  // sign-in), the shared link the visitor came by replaces home.
  const openLinkAfterSignIn = useCallback(() => {
    const destination = afterSignIn.current;
    if (!destination) return;
    afterSignIn.current = undefined;
    if (navigationRef.isReady()) navigationRef.resetRoot(destination);
  }, []);

  const onLoggedIn = useCallback(
    (signedIn: AppUser) => {
      setUser(signedIn);
      pushService.bindUser(signedIn).catch(() => undefined);
    },
    [pushService],
  );

  const onLogout = useCallback(async () => {
    FavoritesCache.instance.invalidate();
    AdStatusCache.instance.invalidate();
    const current = userRef.current;
    if (current) await pushService.unbindUser(current).catch(() => undefined);
    // The next user of the phone must not see this user's notifications (nor their count).
    await NotificationsService.instance.clearAll().catch(() => undefined);
    await authService.logout();
    if (mounted()) setUser(null);
  }, [authService, pushService, mounted]);

  let body;
  if (loading) {
    body = (
      <View style={styles.spinner} testID="startup-spinner">
        <ActivityIndicator size="large" color={AppColors.accent} />
      </View>
    );
  } else if (!user) {
    body = (
      <SnackBarProvider>
        <SignedOutStack.Navigator
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: AppColors.page } }}
          // A sign-in form opened: the shell comes next, so its code is fetched while the form is filled.
          screenListeners={({ route }) => ({
            focus: () => {
              if (route.name !== 'Welcome') preloadSignedIn();
            },
          })}
        >
          <SignedOutStack.Screen name="Welcome">{() => <WelcomeScreen authService={authService} onLoggedIn={onLoggedIn} />}</SignedOutStack.Screen>
          <SignedOutStack.Screen name="Login">{() => <LoginScreen authService={authService} />}</SignedOutStack.Screen>
          <SignedOutStack.Screen name="Register">{() => <RegisterScreen authService={authService} />}</SignedOutStack.Screen>
          <SignedOutStack.Screen name="ForgotPassword">
            {({ route }) => <ForgotPasswordScreen authService={authService} initialEmail={route.params.initialEmail} />}
          </SignedOutStack.Screen>
        </SignedOutStack.Navigator>
      </SnackBarProvider>
    );
  } else {
    body = (
      <SnackBarProvider>
        <SignedInShell
          user={user}
          api={api}
          authService={authService}
          updateService={updateService}
          pushService={pushService}
          onLogout={onLogout}
          onUserUpdated={setUser}
          onShown={openLinkAfterSignIn}
        />
      </SnackBarProvider>
    );
  }

  return (
    <AppRootView style={styles.root}>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <NavigationContainer ref={navigationRef} theme={navigationTheme} linking={webLinking} documentTitle={{ formatter: () => 'Kolvira' }}>
          {body}
        </NavigationContainer>
      </SafeAreaProvider>
    </AppRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.surface },
});
