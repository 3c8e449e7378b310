/*
 * Drives the city field hook with fake timers and a search service whose promises the tests settle
 * by hand, so both the typing pause and the order of answers are under control. A typical test
 * types through `field()`, advances the clock by the debounce so that the search starts, settles
 * an entry of `calls` and reads the field again. State changes run inside `act`, so the next
 * `field()` sees the re-rendered hook.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '../../../test/helpers';
import { GeoCityHit } from '../../models/ad_category';
import type { CreateAdService } from '../../services/create_ad_service';
import { CITY_SEARCH_DEBOUNCE_MS } from '../city_search';
import { useCityField } from './use_city_field';

const MOSCOW = new GeoCityHit(1, 'Москва', 'Московская область');
const MURMANSK = new GeoCityHit(2, 'Мурманск', null);

/** A city search whose answers the test hands out, in any order; texts under 2 characters ask nothing. */
function fakeSearch() {
  // In the order the searches started, whatever order they are answered in. A text under two
  // characters is counted by the mock but gets no entry, so it doesn't shift the indexes.
  const calls: { text: string; answer: ReturnType<typeof deferred<GeoCityHit[]>> }[] = [];
  const searchCities = jest.fn((text: string) => {
    if (text.trim().length < 2) return Promise.resolve([]);
    const answer = deferred<GeoCityHit[]>();
    calls.push({ text, answer });
    return answer.promise;
  });
  return { service: { searchCities } as unknown as CreateAdService, calls, searchCities };
}

function renderCity(service: CreateAdService) {
  const onEdited = jest.fn();
  const hook = renderHook(() => useCityField(service, onEdited));
  // `field` is a function because each render replaces `result.current`; a value taken once would
  // stay at the old state.
  return { ...hook, onEdited, field: () => hook.result.current };
}

/**
 * The async `act` also lets promise callbacks set off by the timers run before the test goes on.
 */
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const answer = (call: { answer: ReturnType<typeof deferred<GeoCityHit[]>> } | undefined, hits: GeoCityHit[]) =>
  act(async () => {
    // `calls[n]` is undefined when the search never started; throwing here names that cause.
    if (!call) throw new Error('no such search');
    call.answer.resolve(hits);
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useCityField', () => {
  it('searches 350 ms after the last keystroke, once', async () => {
    const { service, searchCities } = fakeSearch();
    const { field, onEdited } = renderCity(service);
    act(() => field().onChangeText('Мо'));
    await wait(200);
    act(() => field().onChangeText('Мос'));
    // The second keystroke restarts the wait: with 350 ms, this stops 349 ms after it and 549 ms
    // after the first, and still nothing was asked.
    await wait(CITY_SEARCH_DEBOUNCE_MS - 1);
    expect(searchCities).not.toHaveBeenCalled();
    await wait(1);
    expect(searchCities.mock.calls).toEqual([['Мос']]);
    // Edits are reported per keystroke, not per search: two texts typed, one search run.
    expect(onEdited).toHaveBeenCalledTimes(2);
  });

  it('a late answer for an older text never replaces the newer one', async () => {
    const { service, calls } = fakeSearch();
    const { field } = renderCity(service);
    act(() => field().onChangeText('Му'));
    await wait(CITY_SEARCH_DEBOUNCE_MS);
    act(() => field().onChangeText('Мос'));
    await wait(CITY_SEARCH_DEBOUNCE_MS);
    // The newer search is answered first, so the answer for 'Му' arrives last and has to be
    // dropped.
    await answer(calls[1], [MOSCOW]);
    await answer(calls[0], [MURMANSK]);
    expect(field().suggestions).toEqual([MOSCOW]);
  });

  it('one letter clears the suggestions after the wait', async () => {
    const { service, calls } = fakeSearch();
    const { field } = renderCity(service);
    act(() => field().onChangeText('Мос'));
    await wait(CITY_SEARCH_DEBOUNCE_MS);
    await answer(calls[0], [MOSCOW]);
    act(() => field().onChangeText('М'));
    expect(field().suggestions).toEqual([MOSCOW]);
    await wait(CITY_SEARCH_DEBOUNCE_MS);
    expect(field().suggestions).toEqual([]);
  });

  it('a picked city shows its label; its name or label typed again keeps it, other text drops it at once', async () => {
    const { service, calls } = fakeSearch();
    const { field } = renderCity(service);
    act(() => field().onChangeText('Мос'));
    await wait(CITY_SEARCH_DEBOUNCE_MS);
    await answer(calls[0], [MOSCOW]);
    act(() => field().pick(MOSCOW));
    expect([field().text, field().selected, field().suggestions]).toEqual(['Москва, Московская область', MOSCOW, []]);

    // Spaces around the name and its letter case don't count as a change of city, so the choice
    // stays.
    act(() => field().onChangeText(' москва '));
    expect(field().selected).toBe(MOSCOW);
    // Inside the wait, before any search: the field no longer names Москва, so no id goes with the ad.
    act(() => field().onChangeText('москв'));
    expect(field().selected).toBeNull();
  });

  it('a failed search keeps suggestions and text, and a pick ends a search still in flight', async () => {
    const { service, calls } = fakeSearch();
    const { field } = renderCity(service);
    act(() => field().onChangeText('Мос'));
    await wait(CITY_SEARCH_DEBOUNCE_MS);
    await answer(calls[0], [MOSCOW, MURMANSK]);
    act(() => field().onChangeText('Мур'));
    await wait(CITY_SEARCH_DEBOUNCE_MS);
    await act(async () => calls[1].answer.reject(new Error('Нет связи')));
    expect(field().suggestions).toEqual([MOSCOW, MURMANSK]);

    act(() => field().onChangeText('Мурм'));
    await wait(CITY_SEARCH_DEBOUNCE_MS);
    // The pick comes while the search for 'Мурм' is unanswered; its later answer must not reopen
    // the list.
    act(() => field().pick(MURMANSK));
    await answer(calls[2], [MURMANSK]);
    expect([field().selected, field().suggestions]).toEqual([MURMANSK, []]);
  });

  it('clearing empties text, choice and suggestions; a timer still pending never fires', async () => {
    const { service, searchCities } = fakeSearch();
    const { field } = renderCity(service);
    act(() => field().pick(MOSCOW));
    act(() => field().onChangeText('Казань'));
    // Typing left a search timer running. `clear` calls `settle` first, so the full wait then
    // passes without a request.
    act(() => field().clear());
    await wait(CITY_SEARCH_DEBOUNCE_MS);
    expect(searchCities).not.toHaveBeenCalled();
    expect([field().text, field().selected]).toEqual(['', null]);
  });
});
