/*
 * Renders the ad cards and the picture thumb and checks what ends up on the screen and which
 * callbacks a press fires. The builders at the top make sale and wanted records from one set of
 * defaults, and small readers turn the screen into plain values that the case tables can compare.
 * The heart tests instead lead one card through a sequence: a press, a promise held open, a
 * re-render and then the answer. Their order of steps matters, since the mark is read both before
 * and after the server's reply.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { deferred } from '../../../test/helpers';
import { AdItem, AdUser, type AdItemFields } from '../../models/ad_item';
import { SnackBarProvider } from '../snack_bar';
import { CompactAdCard } from './compact_ad_card';
import { MyAdCard, myAdStatusColor } from './my_ad_card';
import { NetworkThumb } from './network_thumb';
import { SaleAdCard } from './sale_ad_card';
import { SearchAdCard } from './search_ad_card';

/**
 * Builds a sale ad in which each case names only the fields it is about. The overrides are spread
 * last, so an explicit null replaces a default too. Each call makes a new object, so a test that
 * needs the same record across renders has to keep it in a variable.
 */
function ad(fields: Partial<AdItemFields> = {}): AdItem {
  return new AdItem({
    id: 11,
    titleText: 'Фигурка Геральта',
    adType: 'sale',
    priceText: '1 500 ₽',
    cityName: 'Москва',
    image: 'https://cdn.example.ru/a.jpg',
    seller: new AdUser('Анна', null, '4.8'),
    delivery: true,
    createdText: 'Сегодня, 14:05',
    statusValue: 1,
    statusText: null,
    countView: 5,
    inFavorites: false,
    ...fields,
  });
}

/**
 * The price is a bare number here, so the "До … руб." around it on the screen has to come from the
 * code under test. A case can still replace it, as its fields follow the defaults.
 */
const wanted = (fields: Partial<AdItemFields> = {}) => ad({ adType: 'search', priceText: '3 000', ...fields });

const noop = () => undefined;
/**
 * A toggle that is never answered: the executor ignores its resolve function, so the heart stays
 * on its guess and no late state update follows the test.
 */
const never = () => new Promise<boolean>(noop);

/**
 * 'off' means only that the 'shipping-on' element is absent.
 */
function shipping(): 'on' | 'off' {
  return screen.queryByTestId('shipping-on') ? 'on' : 'off';
}

/**
 * Reads the raw children of the price line instead of searching by text, because text queries trim
 * and collapse blanks by default. That keeps '   ' distinct from null, which stands for no price
 * line at all.
 */
function priceText(): string | null {
  return screen.queryByTestId('ad-price')?.props.children ?? null;
}

describe('SaleAdCard', () => {
  test.each([
    {
      name: 'a full sale ad',
      item: ad({ cityName: '  Москва ' }),
      price: '1 500 ₽',
      city: 'Москва',
      ship: 'on',
      created: 'Сегодня, 14:05',
      rating: '4.8',
    },
    {
      name: 'no city, no shipping',
      item: ad({ cityName: '   ', delivery: false }),
      price: '1 500 ₽',
      city: 'Город не указан',
      ship: 'off',
      created: 'Сегодня, 14:05',
      rating: '4.8',
    },
    {
      name: 'a price of blanks stays a blank line',
      item: ad({ priceText: '   ', cityName: null }),
      price: '   ',
      city: 'Город не указан',
      ship: 'on',
      created: 'Сегодня, 14:05',
      rating: '4.8',
    },
    {
      name: 'no price, date or rating',
      item: ad({ priceText: null, createdText: '', seller: new AdUser('Олег', null, '') }),
      price: null,
      city: 'Москва',
      ship: 'on',
      created: null,
      rating: null,
    },
  ])('$name', ({ item, price, city, ship, created, rating }) => {
    render(<SaleAdCard item={item} onTap={noop} isFavorite={false} onToggleFavorite={never} />);
    expect(priceText()).toBe(price);
    expect(screen.getByText(city)).toBeTruthy();
    expect(shipping()).toBe(ship);
    expect(screen.getByText(item.titleText)).toBeTruthy();
    expect(screen.getByText(item.seller.displayName)).toBeTruthy();
    // A null `created` goes with an ad whose createdText is empty, so the default date must not
    // appear anywhere.
    if (created) expect(screen.getByText(created)).toBeTruthy();
    else expect(screen.queryByText('Сегодня, 14:05')).toBeNull();
    if (rating) expect(within(screen.getByTestId('seller-rating')).getByText(rating)).toBeTruthy();
    else expect(screen.queryByTestId('seller-rating')).toBeNull();
  });

  // Of these statuses only 6 reserves the ad; 7 and a missing status leave the card plain.
  test.each([
    [6, true],
    [1, false],
    [7, false],
    [null, false],
  ])('status %p: reserved pill and dimmed picture %p', (statusValue, reserved) => {
    render(<SaleAdCard item={ad({ statusValue })} onTap={noop} isFavorite={false} onToggleFavorite={never} />);
    expect(!!screen.queryByTestId('reserved-pill')).toBe(reserved);
    expect(!!screen.queryByText('В брони')).toBe(reserved);
    const dimmed = screen.queryByTestId('picture-dimmed');
    expect(!!dimmed).toBe(reserved);
    // The opacity is checked only where the dimmed layer exists; the line above has already
    // settled whether it should.
    if (dimmed) expect(dimmed).toHaveStyle({ opacity: 0.62 });
  });

  test('a tap on the card opens the ad; a tap on the heart does not', () => {
    const item = ad();
    const onTap = jest.fn();
    render(<SaleAdCard item={item} onTap={onTap} isFavorite={false} onToggleFavorite={never} />);
    fireEvent.press(screen.getByText(item.titleText));
    expect(onTap).toHaveBeenCalledWith(item);
    // The count stays at 1 from the first press, so the heart handles its own press and does not
    // pass it on to the card around it.
    fireEvent.press(screen.getByTestId('favorite-heart'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('SaleAdCard heart', () => {
  const heart = () => (screen.queryByTestId('icon-heart-filled') ? 'filled' : 'outlined');

  // Renders the card inside the provider that shows its failure message. The returned rerender
  // builds the same tree again, so React keeps the card instance and its state, and only the props
  // change. A prop left out falls back to the one of the first render.
  function renderCard(onToggleFavorite: (item: AdItem, previous: boolean) => Promise<boolean>, isFavorite = false, item = ad()) {
    const view = render(
      <SnackBarProvider>
        <SaleAdCard item={item} onTap={noop} isFavorite={isFavorite} onToggleFavorite={onToggleFavorite} />
      </SnackBarProvider>,
    );
    const rerender = (props: { item?: AdItem; isFavorite?: boolean }) =>
      view.rerender(
        <SnackBarProvider>
          <SaleAdCard item={props.item ?? item} onTap={noop} isFavorite={props.isFavorite ?? isFavorite} onToggleFavorite={onToggleFavorite} />
        </SnackBarProvider>,
      );
    return { rerender };
  }

  // `start` is the mark before the tap and `server` the answer. With both false the heart goes
  // outlined, filled, outlined: the answer decides the end, even against the guess.
  test.each([
    { name: 'server agrees with the guess', start: false, server: true, end: 'filled' },
    { name: 'server keeps it a favourite (changed elsewhere)', start: false, server: false, end: 'outlined' },
    { name: 'removal confirmed', start: true, server: false, end: 'outlined' },
    { name: 'removal refused by the server', start: true, server: true, end: 'filled' },
  ])('flips at once, then ends on the server answer: $name', async ({ start, server, end }) => {
    // The promise is resolved by hand, which leaves time to look at the guess before the answer
    // arrives.
    const answer = deferred<boolean>();
    const toggle = jest.fn(() => answer.promise);
    const item = ad();
    renderCard(toggle, start, item);
    expect(heart()).toBe(start ? 'filled' : 'outlined');

    fireEvent.press(screen.getByTestId('favorite-heart'));
    expect(heart()).toBe(start ? 'outlined' : 'filled');
    // The second argument is the mark before the tap, not the guess already on the screen.
    expect(toggle).toHaveBeenCalledWith(item, start);

    // The async act lets the card's continuation of the promise run before the mark is read.
    await act(async () => answer.resolve(server));
    expect(heart()).toBe(end);
  });

  test('a failed toggle puts the mark back and shows the message without "Exception: "', async () => {
    const answer = deferred<boolean>();
    renderCard(() => answer.promise, true);
    fireEvent.press(screen.getByTestId('favorite-heart'));
    expect(heart()).toBe('outlined');

    // The mark goes back to filled, its state before the tap, as a rejection brings no server
    // value to take over.
    await act(async () => answer.reject(new Error('Exception: Не удалось изменить избранное')));
    expect(heart()).toBe('filled');
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Не удалось изменить избранное');
  });

  test('taps on a busy heart are ignored; after the answer it works again', async () => {
    let answer = deferred<boolean>();
    // The mock reads `answer` at each call, so the variable must get a fresh promise before the
    // next press; otherwise that press would receive the one already resolved.
    const toggle = jest.fn(() => answer.promise);
    renderCard(toggle);
    fireEvent.press(screen.getByTestId('favorite-heart'));
    fireEvent.press(screen.getByTestId('favorite-heart'));
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(heart()).toBe('filled');

    await act(async () => answer.resolve(true));
    answer = deferred<boolean>();
    fireEvent.press(screen.getByTestId('favorite-heart'));
    expect(toggle).toHaveBeenCalledTimes(2);
    // The second tap sends true as the previous mark: the card goes on from the confirmed answer
    // although its isFavorite prop is still false.
    expect(toggle).toHaveBeenLastCalledWith(expect.any(AdItem), true);
    await act(async () => answer.resolve(false));
    expect(heart()).toBe('outlined');
  });

  test('the guess survives re-renders with the same props; a new isFavorite replaces it', async () => {
    const answer = deferred<boolean>();
    const item = ad();
    const { rerender } = renderCard(() => answer.promise, false, item);
    fireEvent.press(screen.getByTestId('favorite-heart'));
    // The same record object and the same isFavorite bring no news, so the pending guess stays.
    rerender({ item, isFavorite: false });
    expect(heart()).toBe('filled');

    // The screen records the server's answer in its ids before the card hears it.
    rerender({ item, isFavorite: true });
    expect(heart()).toBe('filled');
    await act(async () => answer.resolve(true));
    expect(heart()).toBe('filled');

    // With the toggle settled, isFavorite going from true to false is a change from outside and
    // wins over the mark the card held.
    rerender({ item, isFavorite: false });
    expect(heart()).toBe('outlined');
  });

  // The new record has the same id but another inFavorites, and that alone drops the guess
  // although isFavorite stays false. The heart then follows isFavorite, so it ends outlined even
  // though the record says true.
  test('a new record of the ad with another in_favorites resets the mark', () => {
    const item = ad();
    const { rerender } = renderCard(never, false, item);
    fireEvent.press(screen.getByTestId('favorite-heart'));
    expect(heart()).toBe('filled');
    rerender({ item: ad({ inFavorites: true }), isFavorite: false });
    expect(heart()).toBe('outlined');
  });

  test('a card recycled for another ad neither takes the old answer nor stays busy', async () => {
    const first = deferred<boolean>();
    let calls = 0;
    // Only the first call can be answered. The second stays pending, so once ad 2 is tapped, the
    // late answer for ad 1 is the only one that could still move the mark.
    const toggle = jest.fn((_item: AdItem): Promise<boolean> => (++calls === 1 ? first.promise : never()));
    const a = ad({ id: 1 });
    const b = ad({ id: 2 });
    const { rerender } = renderCard(toggle, false, a);
    fireEvent.press(screen.getByTestId('favorite-heart'));

    rerender({ item: b, isFavorite: false });
    expect(heart()).toBe('outlined');
    // The toggle of ad 1 is still pending here. A second call with `b` shows that the busy state
    // belongs to the ad and not to the card instance.
    fireEvent.press(screen.getByTestId('favorite-heart'));
    expect(toggle).toHaveBeenCalledTimes(2);
    expect(toggle.mock.calls[1][0]).toBe(b);
    expect(heart()).toBe('filled');

    // The answer for ad 1 leaves ad 2's mark alone.
    await act(async () => first.resolve(false));
    expect(heart()).toBe('filled');
  });
});

describe('SearchAdCard', () => {
  // Shipping depends on the city for wanted ads: without one the truck shows even when delivery is
  // false, while 'Казань' with delivery false shows none. A price text that is not a number, such
  // as 'Договорная', gives no price line.
  test.each([
    { name: 'a bare number gets "До" and roubles', item: wanted(), price: 'До 3 000 руб.', city: 'Москва', ship: 'on' },
    {
      name: 'no city: from any city, shipping shown',
      item: wanted({ cityName: ' ', delivery: false }),
      price: 'До 3 000 руб.',
      city: 'Из любого города',
      ship: 'on',
    },
    { name: 'a city without delivery', item: wanted({ cityName: 'Казань', delivery: false }), price: 'До 3 000 руб.', city: 'Казань', ship: 'off' },
    { name: 'a negotiable price has no line', item: wanted({ priceText: 'Договорная' }), price: null, city: 'Москва', ship: 'on' },
    { name: 'no price', item: wanted({ priceText: null }), price: null, city: 'Москва', ship: 'on' },
  ])('$name', ({ item, price, city, ship }) => {
    const onTap = jest.fn();
    render(<SearchAdCard item={item} onTap={onTap} />);
    expect(priceText()).toBe(price);
    expect(screen.getByText(city)).toBeTruthy();
    expect(shipping()).toBe(ship);
    expect(screen.getByText('Анна')).toBeTruthy();
    fireEvent.press(screen.getByText(item.titleText));
    expect(onTap).toHaveBeenCalledWith(item);
  });
});

describe('CompactAdCard', () => {
  // Sale prices follow rowCardValues with trimming on: ' 1 200 ₽ ' loses its outer blanks, and '
  // ' becomes empty and so counts as no price. SaleAdCard keeps such a blank line. Without a city
  // a sale ad keeps its own delivery flag, whereas a wanted ad shows shipping.
  test.each([
    { name: 'sale ad: trimmed price', item: ad({ priceText: ' 1 200 ₽ ' }), price: '1 200 ₽', city: 'Москва', ship: 'on' },
    {
      name: 'sale ad without city keeps its own delivery flag',
      item: ad({ cityName: null, delivery: false }),
      price: '1 500 ₽',
      city: 'Город не указан',
      ship: 'off',
    },
    { name: 'sale ad with a blank price shows none', item: ad({ priceText: '  ' }), price: null, city: 'Москва', ship: 'on' },
    {
      name: 'wanted ad uses the search labels',
      item: wanted({ cityName: null, delivery: false }),
      price: 'До 3 000 руб.',
      city: 'Из любого города',
      ship: 'on',
    },
    { name: 'wanted ad "до … руб" stays as is', item: wanted({ priceText: 'до 500 руб' }), price: 'до 500 руб', city: 'Москва', ship: 'on' },
  ])('$name', ({ item, price, city, ship }) => {
    render(<CompactAdCard item={item} onTap={noop} />);
    expect(priceText()).toBe(price);
    expect(screen.getByText(city)).toBeTruthy();
    expect(shipping()).toBe(ship);
  });
});

describe('MyAdCard', () => {
  // The last digit picks the form: 1 takes 'просмотр', 2 to 4 'просмотра', the rest 'просмотров'.
  // Numbers ending in 11 to 14 are the exception and take the last form, so 21 is singular but 11
  // and 111 are not, and 22 differs from 12 and 112.
  test.each([
    [0, '0 просмотров'],
    [1, '1 просмотр'],
    [2, '2 просмотра'],
    [3, '3 просмотра'],
    [4, '4 просмотра'],
    [5, '5 просмотров'],
    [11, '11 просмотров'],
    [12, '12 просмотров'],
    [14, '14 просмотров'],
    [21, '21 просмотр'],
    [22, '22 просмотра'],
    [24, '24 просмотра'],
    [25, '25 просмотров'],
    [31, '31 просмотр'],
    [101, '101 просмотр'],
    [111, '111 просмотров'],
    [112, '112 просмотров'],
  ])('%p views take the Russian plural: "%s"', (countView, text) => {
    render(<MyAdCard item={ad({ countView })} onTap={noop} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The label and the colour are chosen separately. A non-blank statusText replaces the label,
  // while the colour still follows statusValue, so 'Актуально' with status 1 stays green. A blank
  // text counts as none, and an unknown or missing status falls back to 'Статус' in the same grey
  // as status 3.
  test.each([
    { statusValue: 0, statusText: null, label: 'На модерации', color: '#F79900' },
    { statusValue: 1, statusText: null, label: 'Активно', color: '#00C257' },
    { statusValue: 2, statusText: null, label: 'Истек срок', color: '#E35D6A' },
    { statusValue: 3, statusText: null, label: 'Снят', color: '#8A94A6' },
    { statusValue: 4, statusText: null, label: 'Заблокирован', color: '#E35D6A' },
    { statusValue: 5, statusText: null, label: 'Ждет оплату', color: '#3B82F6' },
    { statusValue: 6, statusText: null, label: 'В брони', color: '#8B5CF6' },
    { statusValue: 7, statusText: null, label: 'Продано', color: '#64748B' },
    { statusValue: 8, statusText: null, label: 'В архиве', color: '#94A3B8' },
    { statusValue: 9, statusText: null, label: 'Статус', color: '#8A94A6' },
    { statusValue: null, statusText: '  ', label: 'Статус', color: '#8A94A6' },
    { statusValue: 1, statusText: ' Актуально ', label: 'Актуально', color: '#00C257' },
  ])('status $statusValue / $statusText: "$label" in $color', ({ statusValue, statusText, label, color }) => {
    render(<MyAdCard item={ad({ statusValue, statusText })} onTap={noop} />);
    const pill = screen.getByTestId('status-pill');
    expect(within(pill).getByText(label)).toHaveStyle({ color });
    // Two hex digits after the colour are its alpha, so the background is a faint tint of the
    // label's colour: '#00C257' gives '#00C25724'.
    expect(pill).toHaveStyle({ backgroundColor: `${color}24` });
    expect(myAdStatusColor(statusValue)).toBe(color);
  });

  // This card leaves sale prices untrimmed, as rowCardValues does with trimming off: ' 900 ₽'
  // keeps its leading blank and '  ' stays a line. Only an empty string removes the line.
  test.each([
    { name: 'sale price unchanged', item: ad({ priceText: ' 900 ₽' }), price: ' 900 ₽', city: 'Москва' },
    { name: 'blank sale price is a blank line', item: ad({ priceText: '  ' }), price: '  ', city: 'Москва' },
    { name: 'empty sale price shows none', item: ad({ priceText: '', cityName: '' }), price: null, city: 'Город не указан' },
    { name: 'wanted ad', item: wanted({ cityName: null }), price: 'До 3 000 руб.', city: 'Из любого города' },
  ])('$name', ({ item, price, city }) => {
    render(<MyAdCard item={item} onTap={noop} />);
    expect(priceText()).toBe(price);
    expect(screen.getByText(city)).toBeTruthy();
    expect(screen.getByText('Сегодня, 14:05')).toBeTruthy();
  });
});

describe('NetworkThumb', () => {
  // These are functions, not stored elements, so each call looks at the tree as it stands after
  // the latest event or re-render.
  const image = () => screen.queryByTestId('network-thumb-image');
  const placeholder = () => screen.queryByTestId('network-thumb-placeholder');
  const spinner = () => screen.queryByTestId('network-thumb-spinner');

  test.each([null, undefined, ''])('no URL (%p) shows the placeholder', (imageUrl) => {
    render(<NetworkThumb imageUrl={imageUrl} width={88} height={88} />);
    expect(image()).toBeNull();
    expect(placeholder()).toBeTruthy();
  });

  test('asks for the picture at the box size in device pixels', () => {
    const { PixelRatio } = require('react-native');
    // The ratio has to be fixed before the render that reads it. At 2.625 the 120 by 90 box
    // becomes 315 by 236.25, and the height is requested as the whole number 236.
    const ratio = jest.spyOn(PixelRatio, 'get').mockReturnValue(2.625);
    render(<NetworkThumb imageUrl="https://cdn.example.ru/a.jpg" width={120} height={90} />);
    expect(image()?.props.source).toEqual([{ uri: 'https://cdn.example.ru/a.jpg', width: 315, height: 236 }]);
    // Puts the real ratio back for the tests that follow.
    ratio.mockRestore();
  });

  // With no width given, the source carries the address alone and no size in pixels.
  test('without a width the size is left to the layout', () => {
    render(<NetworkThumb imageUrl="https://cdn.example.ru/a.jpg" />);
    expect(image()?.props.source).toEqual([{ uri: 'https://cdn.example.ru/a.jpg' }]);
  });

  test('spinner while loading, none once loaded; a failure shows the placeholder until the URL changes', () => {
    const view = render(<NetworkThumb imageUrl="https://cdn.example.ru/a.jpg" width={88} height={88} />);
    // Mounting alone shows no spinner; it takes the image's loadStart event to bring it up.
    expect(spinner()).toBeNull();
    fireEvent(image()!, 'loadStart');
    expect(spinner()).toBeTruthy();
    fireEvent(image()!, 'load', { nativeEvent: { source: { url: 'https://cdn.example.ru/a.jpg', width: 1, height: 1 } } });
    expect(spinner()).toBeNull();

    // The same thumb instance gets another address, so the states of the first load must not leak
    // into the second.
    view.rerender(<NetworkThumb imageUrl="https://cdn.example.ru/broken.jpg" width={88} height={88} />);
    fireEvent(image()!, 'loadStart');
    fireEvent(image()!, 'error', { nativeEvent: { error: 'HTTP 404' } });
    // After the error the image itself is gone and not merely covered, and the spinner started by
    // loadStart goes with it.
    expect(image()).toBeNull();
    expect(spinner()).toBeNull();
    expect(placeholder()).toBeTruthy();

    // The failure belongs to the address that failed. A different one brings the image back, which
    // lets a reused thumb recover.
    view.rerender(<NetworkThumb imageUrl="https://cdn.example.ru/b.jpg" width={88} height={88} />);
    expect(image()).toBeTruthy();
  });
});
