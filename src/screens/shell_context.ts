import { createContext, useContext } from 'react';

import type { AppUser } from '../models/app_user';
import type { AdsService } from '../services/ads_service';
import type { ApiService } from '../services/api_service';
import type { AuthService } from '../services/auth_service';
import type { CatalogService } from '../services/catalog_service';
import type { ChatService } from '../services/chat_service';
import type { CreateAdService } from '../services/create_ad_service';
import type { UserProfile } from '../models/user_profile';
import type { ProfileService } from '../services/profile_service';
import type { PushService } from '../services/push_service';
import type { UpdateService } from '../services/update_service';

/** The services one shell owns, each made once on the shell's backend client. */
export interface ShellServices {
  adsService: AdsService;
  catalogService: CatalogService;
  createAdService: CreateAdService;
  chatService: ChatService;
  profileService: ProfileService;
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
}

export const ShellContext = createContext<ShellContextValue | null>(null);

/** The shell's services and callbacks, for any screen of the signed-in stack. */
export function useShell(): ShellContextValue {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell outside the signed-in stack');
  return shell;
}
