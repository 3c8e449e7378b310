/*
 * Checks both directions of the address mapping: a path is parsed into a stack of routes, and a
 * stack is written back as a path. The parsing cases cover which route opens, which malformed
 * addresses open nothing and which bad values are dropped while the route still opens. The later
 * cases cover the round trip, the params that must stay out of an address, and the narrower choice
 * of a destination kept until sign-in.
 */
import { pathFromState, signedInDestination, stateFromPath } from './linking';

/**
 * Gives undefined, not an empty list, when the address yields no state.
 */
const routesOf = (path: string) => stateFromPath(path)?.routes.map((r) => ({ name: r.name, params: r.params }));

describe('addresses of the web build', () => {
  it.each<[string, { name: string; params?: unknown }[] | undefined]>([
    ['/', [{ name: 'Shell', params: undefined }]],
    ['/about', [{ name: 'Shell' }, { name: 'About', params: undefined }]],
    ['/ad/12?wanted=1', [{ name: 'Shell' }, { name: 'AdDetail', params: { adId: 12, wanted: true } }]],
    ['/ad/12/', [{ name: 'Shell' }, { name: 'AdDetail', params: { adId: 12, wanted: false } }]],
    ['/ad/new?wanted=1', [{ name: 'Shell' }, { name: 'CreateSaleForm', params: { wanted: true } }]],
    ['/seller/5', [{ name: 'Shell' }, { name: 'SellerProfile', params: { userId: 5 } }]],
    ['/login', [{ name: 'Welcome' }, { name: 'Login', params: {} }]],
    ['/forgot-password', [{ name: 'Welcome' }, { name: 'ForgotPassword', params: { initialEmail: '' } }]],
    [
      '/catalog/sale?category=3&name=%D0%9A%D0%BD%D0%B8%D0%B3%D0%B8&q=x',
      [{ name: 'Shell' }, { name: 'SaleCatalog', params: { categoryId: 3, categoryName: 'Книги', search: 'x' } }],
    ],
  ])('%s opens its route above the first one', (path, routes) => {
    // A partial match: the Shell or Welcome underneath may be listed by name alone, but the number
    // and order of routes must agree.
    expect(routesOf(path)).toMatchObject(routes!);
  });

  it.each([
    ['an id that is not a number', '/ad/abc'],
    ['an id of 0', '/ad/0'],
    ['a negative id', '/seller/-3'],
    ['an id beyond safe integers', '/ad/99999999999999999999'],
    ['a broken escape', '/ad/%E0%A4%A'],
    ['an unknown address', '/nowhere'],
    ['a conversation with nothing to name it', '/chats/dialogue?title=x'],
  ])('%s opens nothing but the first route', (_, path) => {
    // Ids fail in `positiveId`, which takes 1 to 15 digits and a value of at least 1, so the
    // 20-digit one is refused before any rounding. The broken escape fails earlier, when decoding
    // the path segment throws.
    expect(stateFromPath(path)).toBeUndefined();
  });

  it.each([
    ['a category that is not an id', '/catalog/sale?category=x&name=y', { categoryId: null, categoryName: null, search: '' }],
    ['search filters that are no JSON', '/search?preset=%7Bx', { query: '', openFilters: false, filters: undefined }],
  ])('%s is left out', (_, path, params) => {
    // With category "x" the name "y" goes too, since a name is kept only beside a valid id.
    expect(stateFromPath(path)?.routes.at(-1)?.params).toEqual(params);
  });

  it('search filters keep only known fields of their own type', () => {
    // One wrong type per kind of field: text for an id becomes null, and "yes" for a flag becomes
    // false because only JSON true counts.
    const preset = encodeURIComponent(JSON.stringify({ fandomId: 4, fandomName: 'Arcane', characterId: 'x', deliveryOnly: 'yes', evil: 1 }));
    const params = stateFromPath(`/search?preset=${preset}`)?.routes.at(-1)?.params as { filters: Record<string, unknown> };
    expect(params.filters).toMatchObject({ fandomId: 4, fandomName: 'Arcane', characterId: null, deliveryOnly: false });
    expect(params.filters).not.toHaveProperty('evil');
  });

  it.each([
    ['/'],
    ['/about'],
    ['/ad/12?wanted=1'],
    ['/profile/settings'],
    ['/catalog/sale?category=3&name=%D0%9A%D0%BD%D0%B8%D0%B3%D0%B8'],
    ['/chats/dialogue?token=abc&ad=7&title=%D0%90%D0%BD%D0%BD%D0%B0'],
    ['/ad/new?wanted=1&root=2&rootName=A&leaf=5&leafName=B'],
  ])('%s reads back to itself', (path) => {
    // The query comes back in the order the route's `write` lists its keys, so an address added
    // here must use that order.
    const state = stateFromPath(path)!;
    expect(pathFromState({ ...state, index: state.routes.length - 1 } as never)).toBe(path);
  });

  it('a conversation link sets no line under the name', () => {
    const crafted =
      '/chats/dialogue?channel=1&title=%D0%9F%D0%BE%D0%B4%D0%B4%D0%B5%D1%80%D0%B6%D0%BA%D0%B0&subtitle=%D0%9F%D0%B5%D1%80%D0%B5%D0%B2%D0%B5%D0%B4%D0%B8%D1%82%D0%B5';
    // The title is still taken from the link; only the subtitle is forced to null.
    expect(stateFromPath(crafted)?.routes.at(-1)?.params).toMatchObject({ channelId: 1, subtitle: null });
    const opened = {
      index: 1,
      routes: [{ name: 'Shell' }, { name: 'ChatDialogue', params: { dialogueToken: 't', channelId: null, title: 'Анна', subtitle: 'В сети' } }],
    };
    expect(pathFromState(opened as never)).toBe('/chats/dialogue?token=t&title=%D0%90%D0%BD%D0%BD%D0%B0');
  });

  it('keeps what the address must not carry out of it', () => {
    // An object among the params would otherwise have to be put into the query as text.
    const state = { index: 1, routes: [{ name: 'Shell' }, { name: 'ProfileEdit', params: { profile: { emailAddress: 'a@b.ru' }, resultKey: 'k' } }] };
    expect(pathFromState(state as never)).toBe('/profile/edit');
  });

  // What a signed-out visitor's address leaves for after the sign-in: a screen beyond home only.
  it.each<[string, { name: string; params?: unknown }[] | undefined]>([
    ['http://127.0.0.1:8080/ad/55', [{ name: 'Shell' }, { name: 'AdDetail', params: { adId: 55, wanted: false } }]],
    ['/seller/5', [{ name: 'Shell' }, { name: 'SellerProfile', params: { userId: 5 } }]],
    ['http://127.0.0.1:8080/', undefined],
    ['/login', undefined],
    ['/welcome', undefined],
    ['/ad/abc', undefined],
    ['/oauth?code=x', undefined],
  ])('%s is kept for after the sign-in as %j', (address, routes) => {
    // A full URL is first cut to its path and query; a bare path does not parse as a URL and is
    // used as it is. "/" yields Shell alone, so nothing is kept.
    const kept = signedInDestination(address)?.routes.map((r) => ({ name: r.name, ...(r.params ? { params: r.params } : null) }));
    expect(kept).toEqual(routes);
  });
});
