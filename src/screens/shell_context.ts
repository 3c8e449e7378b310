/**
 * The one context of the signed-in stack: the user, the services made once per shell, and the
 * shell's navigation actions. Every screen of the signed-in stack, a tab page or a pushed route,
 * takes its services from here:
 *
 *     const { user, profileService } = useShell();
 *
 * To add a service: one line in `SERVICE_MAKERS`. Screen tests give fakes through the same
 * provider: `renderStack` of ./testing/shell_harness, with a value made by `fakeShell`. The four
 * process-wide singletons (`FavoritesCache`, `AdStatusCache`, `NotificationsService`,
 * `AppMenuController`) stay reachable as `X.instance`; lists read the two caches through
 * `useAdStatusOverlay` and `useFavoriteIds`.
 */
import { createContext, useContext } from 'react';

import type { AppUser } from '../models/app_user';
import type { UserProfile } from '../models/user_profile';
import { AdsService } from '../services/ads_service';
import type { ApiService } from '../services/api_service';
import type { AuthService } from '../services/auth_service';
import { CatalogService } from '../services/catalog_service';
import { ChatService } from '../services/chat_service';
import { CreateAdService } from '../services/create_ad_service';
import { FandomsService } from '../services/fandoms_service';
import { ProfileService } from '../services/profile_service';
import { ReservationService } from '../services/reservation_service';
import { SellerProfileService } from '../services/seller_profile_service';
import type { PushService } from '../services/push_service';
import type { UpdateService } from '../services/update_service';

/** How each service of a shell is made on the shell's backend client. */
const SERVICE_MAKERS = {
  adsService: (api: ApiService) => new AdsService(api),
  catalogService: (api: ApiService) => new CatalogService(api),
  createAdService: (api: ApiService) => new CreateAdService(api),
  chatService: (api: ApiService) => new ChatService(api),
  fandomsService: (api: ApiService) => new FandomsService(api),
  profileService: (api: ApiService) => new ProfileService(api),
  reservationService: (api: ApiService) => new ReservationService(api),
  sellerProfileService: (api: ApiService) => new SellerProfileService(api),
};

/** The services one shell owns, each made once. */
export type ShellServices = { [K in keyof typeof SERVICE_MAKERS]: ReturnType<(typeof SERVICE_MAKERS)[K]> };

export const SHELL_SERVICE_NAMES = Object.keys(SERVICE_MAKERS) as readonly (keyof ShellServices)[];

/** Every shell service on the backend client; `given` ones (tests) take their place. */
export function createShellServices(api: ApiService, given: Partial<ShellServices> = {}): ShellServices {
  const services: Partial<Record<keyof ShellServices, unknown>> = {};
  for (const name of SHELL_SERVICE_NAMES) services[name] = given[name] ?? SERVICE_MAKERS[name](api);
  return services as ShellServices;
}

/** The navigation actions that the shell hands to the screens it pushes. */
export interface ShellNavigation {
  /** Pops every route above the shell; the shell keeps its page. */
  onHome: () => void;
  /** Pops to the shell and selects the home page (the profile tab's lists lead home this way). */
  onHomePage: () => void;
  onAdd: () => void;
  /** Pops to the shell and selects the chats page. */
  onChats: () => void;
  /** Pops to the shell and selects the profile page. */
  onProfile: () => void;
  onMenuSelected: (value: string) => Promise<void>;
  /** Opens the settings for the profile just loaded (it decides whether a password is asked). */
  onSettings: (profile: UserProfile) => void;
}

export interface ShellContextValue extends ShellServices {
  user: AppUser;
  api: ApiService;
  authService: AuthService;
  updateService: UpdateService;
  pushService: PushService;
  navigation: ShellNavigation;
  /** Unread chat messages, for the bottom navigation of pushed screens. */
  chatUnread: number;
  /** Signs out on the device (after the session is gone on the server or the account deleted). */
  onLogout: () => Promise<void>;
  /** The signed-in user changed (a new name or avatar). */
  onUserUpdated: (user: AppUser) => void;
}

export const ShellContext = createContext<ShellContextValue | null>(null);

/** The shell's user, services and callbacks, for any screen of the signed-in stack. */
export function useShell(): ShellContextValue {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell outside the signed-in stack');
  return shell;
}
