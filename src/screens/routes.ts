/*
 * The routes of both stacks and their params: types only, below the screens and the app that
 * use them, so that a screen never imports the app's navigation module.
 */
import type { CatalogFiltersCommonFields } from '../models/catalog_filters_base';
import type { SearchCatalogFiltersFields } from '../models/search_catalog_query';
import type { UserProfileFields } from '../models/user_profile';
import type { FullscreenImageParams } from '../views/fullscreen_image';
import type { ResultRouteParams } from '../views/route_result';

/** Routes of the signed-out stack. The three forms answer with the signed-in user. */
export type SignInRoutes = {
  Welcome: undefined;
  Login: ResultRouteParams;
  Register: ResultRouteParams;
  ForgotPassword: ResultRouteParams & { initialEmail: string };
};

/** A category as a route carries it: the fields of `AdCategory`. */
export interface RouteCategory {
  id: number;
  name: string;
  imageUrl?: string | null;
}

/**
 * Routes of the signed-in stack. Params carry plain data only; services and callbacks reach
 * pushed screens through the shell's context.
 */
export type SignedInRoutes = {
  Shell: undefined;
  /**
   * `filters` come from the global search; `fromAdPage` (an ad page's category path) gives the
   * screen no bottom-navigation actions of the shell.
   */
  SaleCatalog: {
    categoryId: number | null;
    categoryName: string | null;
    search: string;
    filters?: CatalogFiltersCommonFields;
    fromAdPage?: boolean;
  };
  SearchCatalog: { search: string; filters?: SearchCatalogFiltersFields; fromAdPage?: boolean };
  /** `filters` presets the search (the fandom directory opens it for one character). */
  GlobalSearch: { query: string; openFilters: boolean; filters?: SearchCatalogFiltersFields };
  Fandoms: undefined;
  CreateSaleCategory: undefined;
  /**
   * The one ad form: a new sale ad (with the chosen root and leaf category), a new wanted ad, or
   * an own ad to edit (`editAdId` of 1 or more).
   */
  CreateSaleForm: {
    wanted: boolean;
    rootCategory?: RouteCategory;
    leafCategory?: RouteCategory;
    editAdId?: number;
  };
  About: undefined;
  ProfileFavorites: undefined;
  MyAds: undefined;
  /** Answers with the saved profile; without `profile` (a reloaded page) the editor loads it. */
  ProfileEdit: ({ profile?: UserProfileFields } & ResultRouteParams) | undefined;
  /** `hasPassword` of the profile just loaded; without it the screen loads the profile. */
  ProfileSettings: { hasPassword?: boolean } | undefined;
  Notifications: undefined;
  /** `wanted` is left out when the page is opened from its shared link: the page finds the kind itself. */
  AdDetail: { adId: number; wanted?: boolean };
  SellerProfile: { userId: number };
  /** The fullscreen photo viewer (`showFullscreenImage`). */
  FullscreenImage: FullscreenImageParams;
  /** A conversation: named by its dialogue token, or by the channel id alone (support). */
  ChatDialogue: {
    dialogueToken: string | null;
    channelId: number | null;
    adId: number | null;
    whomUserId: number | null;
    title: string;
    subtitle: string | null;
  };
};

/** Every route the one container may hold: the signed-out stack's or the signed-in stack's. */
export type AppRoutes = SignInRoutes & SignedInRoutes;
