import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Linking, Platform } from 'react-native';

import { COMMON_FILTER_DEFAULTS } from '../models/catalog_filters_base';
import type { SearchCatalogFiltersFields } from '../models/search_catalog_query';
import type { AppRoutes, SignedInRoutes, SignInRoutes } from '../screens/routes';

/*
 * The web build's addresses: every route has a path, so the browser's back button acts as the
 * Android back key and a reload opens the same screen. Only plain, public values go into an
 * address (ids, search texts, names already shown); an address typed or edited by hand is read
 * defensively: a value that does not parse is left out, and a route whose id does not parse is
 * not opened at all.
 */

type Query = Readonly<Record<string, string>>;

interface RouteAddress<P> {
  /** Static segments, or ":name" for the one path parameter. */
  readonly path: string;
  /** The route's params from the path parameter and the query; null when they do not make sense. */
  readonly read: (query: Query, pathParam: string | undefined) => P | null;
  /** The query of the params (the path parameter is `pathParam`). */
  readonly write: (params: P) => { pathParam?: string; query?: Record<string, string | null | undefined> };
}

type Table<R> = { readonly [K in keyof R]: RouteAddress<R[K]> };

/** A whole number of 1 or more, else null. */
export function positiveId(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 ? n : null;
}

const flag = (text: string | undefined) => text === '1';
const text = (value: string | undefined) => value ?? '';
const optionalText = (value: string | undefined) => (value !== undefined && value !== '' ? value : null);
const idText = (id: number | null | undefined) => (id !== null && id !== undefined && id >= 1 ? String(id) : null);

/** The search filters of an address: only the known fields, each of its own type. */
function readFilters(json: string | undefined): SearchCatalogFiltersFields | undefined {
  if (json === undefined) return undefined;
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const given = raw as Record<string, unknown>;
  const out: Record<string, unknown> = { ...COMMON_FILTER_DEFAULTS };
  for (const [key, fallback] of Object.entries(COMMON_FILTER_DEFAULTS)) {
    const value = given[key];
    if (typeof fallback === 'boolean') out[key] = value === true;
    else if (key.endsWith('Name')) out[key] = typeof value === 'string' ? value : null;
    else out[key] = typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
  }
  return out as unknown as SearchCatalogFiltersFields;
}

const noParams = <P>(path: string): RouteAddress<P> => ({ path, read: () => undefined as P, write: () => ({}) });

const SIGNED_OUT: Table<SignInRoutes> = {
  Welcome: noParams('welcome'),
  Login: { path: 'login', read: () => ({}), write: () => ({}) },
  Register: { path: 'register', read: () => ({}), write: () => ({}) },
  // The e-mail the form was opened with stays out of the address.
  ForgotPassword: { path: 'forgot-password', read: () => ({ initialEmail: '' }), write: () => ({}) },
};

const SIGNED_IN: Table<SignedInRoutes> = {
  Shell: noParams(''),
  SaleCatalog: {
    path: 'catalog/sale',
    read: (q) => {
      const categoryId = positiveId(q.category);
      return { categoryId, categoryName: categoryId !== null ? optionalText(q.name) : null, search: text(q.q) };
    },
    write: (p) => ({ query: { category: idText(p.categoryId), name: p.categoryName, q: p.search || null } }),
  },
  SearchCatalog: {
    path: 'catalog/wanted',
    read: (q) => ({ search: text(q.q) }),
    write: (p) => ({ query: { q: p.search || null } }),
  },
  GlobalSearch: {
    path: 'search',
    read: (q) => ({ query: text(q.q), openFilters: flag(q.filters), filters: readFilters(q.preset) }),
    write: (p) => ({
      query: { q: p.query || null, filters: p.openFilters ? '1' : null, preset: p.filters ? JSON.stringify(p.filters) : null },
    }),
  },
  Fandoms: noParams('fandoms'),
  CreateSaleCategory: noParams('ad/new/category'),
  CreateSaleForm: {
    path: 'ad/new',
    read: (q) => {
      const root = positiveId(q.root);
      const leaf = positiveId(q.leaf);
      const editAdId = positiveId(q.edit);
      return {
        wanted: flag(q.wanted),
        ...(root !== null ? { rootCategory: { id: root, name: text(q.rootName) } } : null),
        ...(leaf !== null ? { leafCategory: { id: leaf, name: text(q.leafName) } } : null),
        ...(editAdId !== null ? { editAdId } : null),
      };
    },
    write: (p) => ({
      query: {
        wanted: p.wanted ? '1' : null,
        root: idText(p.rootCategory?.id),
        rootName: p.rootCategory?.name,
        leaf: idText(p.leafCategory?.id),
        leafName: p.leafCategory?.name,
        edit: idText(p.editAdId),
      },
    }),
  },
  About: noParams('about'),
  ProfileFavorites: noParams('profile/favorites'),
  MyAds: noParams('profile/ads'),
  // The profile being edited and the settings' password flag stay out: both screens load what
  // they lack.
  ProfileEdit: noParams('profile/edit'),
  ProfileSettings: noParams('profile/settings'),
  Notifications: noParams('notifications'),
  AdDetail: {
    path: 'ad/:adId',
    read: (q, adId) => {
      const id = positiveId(adId);
      return id === null ? null : { adId: id, wanted: flag(q.wanted) };
    },
    write: (p) => ({ pathParam: String(p.adId), query: { wanted: p.wanted ? '1' : null } }),
  },
  // The photos come from the page that opened the viewer (a photo of the device never goes into
  // an address): the address keeps the history step, a reload does not open it again.
  FullscreenImage: {
    path: 'photos',
    read: () => null,
    write: (p) => ({ query: { i: idText((p.initialIndex ?? 0) + 1) } }),
  },
  SellerProfile: {
    path: 'seller/:userId',
    read: (_q, userId) => {
      const id = positiveId(userId);
      return id === null ? null : { userId: id };
    },
    write: (p) => ({ pathParam: String(p.userId) }),
  },
  // The second line under the name is the server's activity line, which the conversation loads
  // itself: an address never sets it (a link could write anything under a support channel's name).
  ChatDialogue: {
    path: 'chats/dialogue',
    read: (q) => {
      const dialogueToken = optionalText(q.token);
      const channelId = positiveId(q.channel);
      if (dialogueToken === null && channelId === null) return null;
      return {
        dialogueToken,
        channelId,
        adId: positiveId(q.ad),
        whomUserId: positiveId(q.whom),
        title: text(q.title),
        subtitle: null,
      };
    },
    write: (p) => ({
      query: {
        token: p.dialogueToken,
        channel: idText(p.channelId),
        ad: idText(p.adId),
        whom: idText(p.whomUserId),
        title: p.title,
      },
    }),
  },
};

/** Each route's address, and the route every stack starts from. */
const STACKS: { first: keyof AppRoutes; table: Readonly<Record<string, RouteAddress<unknown>>> }[] = [
  { first: 'Shell', table: SIGNED_IN as unknown as Record<string, RouteAddress<unknown>> },
  { first: 'Welcome', table: SIGNED_OUT as unknown as Record<string, RouteAddress<unknown>> },
];

const trimSlashes = (s: string) => s.replace(/^\/+|\/+$/g, '');

function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(search)) out[key] = value;
  return out;
}

/** The path parameter when `path` fits the pattern, '' for a pattern without one, else undefined. */
function match(pattern: string, path: string): string | undefined {
  const want = pattern === '' ? [] : pattern.split('/');
  const got = path === '' ? [] : path.split('/');
  if (want.length !== got.length) return undefined;
  let param = '';
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      try {
        param = decodeURIComponent(got[i]);
      } catch {
        return undefined;
      }
    } else if (want[i] !== got[i]) return undefined;
  }
  return param;
}

export type AppState = PartialState<NavigationState<AppRoutes>>;

/**
 * The navigation state of an address: the route below the first route of its stack, so that back
 * leads there. An address of the other stack (signed in or out) is dropped by that stack, which
 * then starts at its first route. An unknown address gives nothing: the first route.
 */
export function stateFromPath(address: string): AppState | undefined {
  const q = address.indexOf('?');
  const path = trimSlashes(q >= 0 ? address.slice(0, q) : address);
  const query = parseQuery(q >= 0 ? address.slice(q + 1) : '');
  for (const { first, table } of STACKS) {
    // Fixed paths first: "ad/new" is the ad form, not the ad "new".
    const entries = Object.entries(table).sort(([, a], [, b]) => Number(a.path.includes(':')) - Number(b.path.includes(':')));
    for (const [name, route] of entries) {
      const param = match(route.path, path);
      if (param === undefined) continue;
      const params = route.read(query, param || undefined);
      if (params === null) return undefined;
      const leaf = { name: name as keyof AppRoutes, params: params as object | undefined };
      return { routes: name === first ? [leaf] : [{ name: first }, leaf] } as AppState;
    }
  }
  return undefined;
}

/**
 * The signed-in screen an address asks for beyond the shell's home (an ad, a seller), or
 * undefined. A signed-out visitor who follows a shared link sees the welcome screen first; the
 * link's screen opens once he has signed in.
 */
export function signedInDestination(address: string): AppState | undefined {
  let path = address;
  try {
    const url = new URL(address);
    path = url.pathname + url.search;
  } catch {
    // Already a path.
  }
  const state = stateFromPath(path);
  return state && state.routes[0]?.name === 'Shell' && state.routes.length > 1 ? state : undefined;
}

/** The signed-in screen the web build was opened at (see above); nothing on a device. */
export async function signedInLaunchDestination(): Promise<AppState | undefined> {
  if (Platform.OS !== 'web') return undefined;
  const url = await Linking.getInitialURL();
  return url ? signedInDestination(url) : undefined;
}

/** The address of the route that is shown. */
export function pathFromState(state: NavigationState | PartialState<NavigationState>): string {
  const routes = state.routes;
  const top = routes[state.index ?? routes.length - 1];
  if (!top) return '/';
  for (const { table } of STACKS) {
    const route = table[top.name];
    if (!route) continue;
    const { pathParam, query } = route.write(top.params as never);
    const path = route.path.replace(/:[a-zA-Z]+/, encodeURIComponent(pathParam ?? ''));
    const search = new URLSearchParams();
    for (const [key, value] of Object.entries(query ?? {})) if (value !== null && value !== undefined && value !== '') search.set(key, value);
    const tail = search.toString();
    return `/${path}${tail ? `?${tail}` : ''}`;
  }
  return '/';
}

/** The web build's linking; a device build takes no addresses (its links are the app links). */
export const webLinking: LinkingOptions<AppRoutes> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathFromState(state),
};
