/*
 * Drives the two picker sheets and the clear-button decoration through rendered components, with a
 * partial fake service standing behind each sheet. Results are read back through test IDs, visible
 * text and the arguments given to the mocks. Time is faked, so typed text reaches the list only
 * once the debounce has been advanced, and a settled promise reaches the screen only after an
 * async act. A test therefore renders, lets the first load settle where it needs the rows, and
 * lets pending work settle again before it asserts on asynchronous results.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { measureFlashList } from '../../test/flash_list';
import { deferred } from '../../test/helpers';
import { CharacterHit, FandomHit } from '../models/ad_category';
import { AppUser } from '../models/app_user';
import { pickImage } from '../platform/image_picker';
import { AppError } from '../models/app_error';
import type { DeviceFile } from '../models/device_file';
import type { CreateAdService } from '../services/create_ad_service';
import { CharacterPickerSheet, FandomPickerSheet, PICKER_SEARCH_DEBOUNCE_MS, catalogClearableDecoration } from './fandom_character_pickers';
import { TestProviders } from './testing/view_harness';

// The list measures its window and cells through native calls that Jest does not answer.
beforeEach(() => measureFlashList({ width: 390, height: 700 }, { width: 390, height: 56 }, { width: 390, height: 56 }));
// Jest hoists this above the imports, so the name dialog gets the same mock that `pick` configures
// below.
jest.mock('../platform/image_picker', () => ({ pickImage: jest.fn() }));
const pick = pickImage as jest.MockedFunction<typeof pickImage>;

const USER = new AppUser(7, 'tok-7', 'Анна', 'Смирнова', 'anna@x.ru', null);
/**
 * Names hold both languages in one string, so a plain substring search matches either half.
 */
const WITCHER = new FandomHit(1, 'The Witcher / Ведьмак', '/media/fandoms/w.png');
const ARCANE = new FandomHit(2, 'Arcane / Аркейн');
const WITCHER_3 = new FandomHit(3, 'Witcher 3');
const GERALT = new CharacterHit(10, 'Geralt / Геральт');
const YEN = new CharacterHit(11, 'Yennefer / Йеннифэр');
const CIRI = new CharacterHit(12, 'Ciri / Цири');

const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
/**
 * Drains settled promises and the renders they cause without moving the fake clock, so a waiting
 * debounce stays waiting.
 */
const flush = () => act(async () => {});
/**
 * The digits in the pattern keep `picker-row-check` out, and the IDs come back in render order, so
 * comparisons cover order as well as content.
 */
const rows = () => screen.queryAllByTestId(/^picker-row-\d+$/).map((r) => r.props.testID as string);
/**
 * Advances exactly the debounce period, which is enough for the timer to fire; a shorter wait
 * would leave the list on the previous text.
 */
const type = async (text: string) => {
  fireEvent.changeText(screen.getByTestId('picker-search'), text);
  await wait(PICKER_SEARCH_DEBOUNCE_MS);
};

/**
 * The cast hides absent service methods from the compiler: a test must supply each one its path
 * calls, or the call fails on undefined.
 */
function renderFandomPicker(service: Partial<CreateAdService>, selected: FandomHit | null = null) {
  const onClose = jest.fn();
  render(
    <TestProviders>
      <FandomPickerSheet createAdService={service as CreateAdService} user={USER} selected={selected} onClose={onClose} />
    </TestProviders>,
  );
  return onClose;
}

/**
 * The fandom id is fixed at 1, which is why the service assertions below expect 1 as the first
 * argument.
 */
function renderCharacterPicker(service: Partial<CreateAdService>, selected: CharacterHit | null = null) {
  const onClose = jest.fn();
  render(
    <TestProviders>
      <CharacterPickerSheet createAdService={service as CreateAdService} user={USER} fandomId={1} selected={selected} onClose={onClose} />
    </TestProviders>,
  );
  return onClose;
}

// Must run before render, so that the debounce timer is created on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  pick.mockReset();
});

describe('FandomPickerSheet', () => {
  it('loads the whole list once, marks the selection by id and filters on the device', async () => {
    const searchFandoms = jest.fn(async () => [WITCHER, ARCANE, WITCHER_3]);
    // A selection restored from stored filters has an id and no name.
    renderFandomPicker({ searchFandoms }, new FandomHit(2, ''));
    // Checked before the flush, while the load's answer has not yet reached the component.
    expect(screen.getByTestId('picker-loading')).toBeTruthy();
    await flush();
    expect(searchFandoms).toHaveBeenCalledWith(7);
    expect(rows()).toEqual(['picker-row-1', 'picker-row-2', 'picker-row-3']);
    // Marked rows share one check ID, so the lookup has to be scoped to a single row.
    expect(within(screen.getByTestId('picker-row-2')).getByTestId('picker-row-check')).toBeTruthy();
    expect(within(screen.getByTestId('picker-row-1')).queryByTestId('picker-row-check')).toBeNull();

    // Trimmed and lower-cased to "witch", this matches ids 1 and 3 but not "Arcane / Аркейн".
    await type('  WITCH ');
    expect(rows()).toEqual(['picker-row-1', 'picker-row-3']);
    await type('нет такого');
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    await type('');
    expect(rows()).toHaveLength(3);
    expect(searchFandoms).toHaveBeenCalledTimes(1);
  });

  it('text typed while the list still loads filters the list once it arrives', async () => {
    const loaded = deferred<FandomHit[]>();
    renderFandomPicker({ searchFandoms: () => loaded.promise });
    await type('нет такого');
    // Nothing is typed after the list arrives, so the empty result can come only from the text
    // kept while loading.
    await act(async () => loaded.resolve([WITCHER, ARCANE, WITCHER_3]));
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    await type('witch');
    expect(rows()).toEqual(['picker-row-1', 'picker-row-3']);
  });

  it('answers the tapped row, or nothing when closed', async () => {
    const onClose = renderFandomPicker({ searchFandoms: async () => [WITCHER, ARCANE] });
    await flush();
    fireEvent.press(screen.getByTestId('picker-row-2'));
    expect(onClose).toHaveBeenLastCalledWith(ARCANE);
    // `onClose` is a mock that does not unmount the sheet, so the close button is still there
    // after a row was tapped.
    fireEvent.press(screen.getByTestId('picker-close'));
    expect(onClose).toHaveBeenLastCalledWith(null);
  });

  it('shows a failed load with "Повторить", which asks again', async () => {
    // Each outcome serves one call: the first load fails, the retry succeeds. The "Exception: "
    // prefix must not reach the screen.
    const searchFandoms = jest.fn().mockRejectedValueOnce(new AppError('Exception: Нет соединения с сервером')).mockResolvedValueOnce([ARCANE]);
    renderFandomPicker({ searchFandoms });
    await flush();
    expect(screen.getByTestId('picker-error').props.children).toBe('Нет соединения с сервером');
    fireEvent.press(screen.getByTestId('picker-retry'));
    await flush();
    expect(rows()).toEqual(['picker-row-2']);
  });

  it('adds a fandom named in the dialog, with the typed text and a picked logo', async () => {
    const logo: DeviceFile = { path: 'file:///cache/logo.jpg', readBytes: async () => new Uint8Array() };
    pick.mockResolvedValue(logo);
    const created = new FandomHit(40, 'Dune / Дюна');
    const addFandom = jest.fn(async () => created);
    const onClose = renderFandomPicker({ searchFandoms: async () => [WITCHER], addFandom });
    await flush();
    await type('Dune');
    fireEvent.press(screen.getByTestId('picker-add'));
    await flush();
    // The prefill comes from the search field's text, trimmed.
    expect(screen.getByTestId('name-dialog-en').props.value).toBe('Dune');

    // Both names blank: the dialog stays and says why.
    fireEvent.changeText(screen.getByTestId('name-dialog-en'), '   ');
    fireEvent.press(screen.getByTestId('name-dialog-submit'));
    expect(screen.getByTestId('name-dialog-error').props.children).toBe('Заполните хотя бы одно название');

    fireEvent.changeText(screen.getByTestId('name-dialog-en'), ' Dune ');
    fireEvent.changeText(screen.getByTestId('name-dialog-ru'), 'Дюна');
    fireEvent.press(screen.getByTestId('name-dialog-pick'));
    await flush();
    expect(pick).toHaveBeenCalledWith({ quality: 90, maxWidth: 1024, maxHeight: 1024 });
    // The button's label changes only once the picked file is in the dialog's state, so submitting
    // now includes the logo.
    expect(screen.getByText('Заменить')).toBeTruthy();
    fireEvent.press(screen.getByTestId('name-dialog-submit'));
    await flush();
    expect(addFandom).toHaveBeenCalledWith(logo, 'Dune', 'Дюна', USER);
    expect(onClose).toHaveBeenCalledWith(created);
  });

  it('a second "Добавить" while one runs creates nothing twice', async () => {
    // Left unresolved so the addition stays busy, during which the picker's button has no press
    // handler.
    const answer = deferred<FandomHit>();
    const addFandom = jest.fn(() => answer.promise);
    const onClose = renderFandomPicker({ searchFandoms: async () => [], addFandom });
    await flush();
    fireEvent.press(screen.getByTestId('picker-add'));
    await flush();
    fireEvent.changeText(screen.getByTestId('name-dialog-ru'), 'Дюна');
    fireEvent.press(screen.getByTestId('name-dialog-submit'));
    // The same tap again on the dialog, then on the picker's button while the request runs.
    fireEvent.press(screen.queryByTestId('name-dialog-submit') ?? screen.getByTestId('picker-add'));
    fireEvent.press(screen.getByTestId('picker-add'));
    await flush();
    expect(screen.queryByTestId('name-dialog')).toBeNull();
    expect(addFandom).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(new FandomHit(41, 'Дюна')));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('CharacterPickerSheet', () => {
  it('asks the server for typed text; a late answer for an older text is dropped', async () => {
    // Keeps every request with its own deferred, so answers can be given in any order; index 0 is
    // the initial load with an empty query.
    const calls: { query: string; answer: ReturnType<typeof deferred<CharacterHit[]>> }[] = [];
    const searchCharacters = jest.fn((_fandomId: number, query: string) => {
      const answer = deferred<CharacterHit[]>();
      calls.push({ query, answer });
      return answer.promise;
    });
    renderCharacterPicker({ searchCharacters }, GERALT);
    await act(async () => calls[0].answer.resolve([GERALT, YEN, CIRI]));
    expect(searchCharacters).toHaveBeenLastCalledWith(1, '', 7);
    expect(rows()).toHaveLength(3);

    await type(' ye ');
    await type('ci');
    expect(calls.map((c) => c.query)).toEqual(['', 'ye', 'ci']);
    // The newer search is answered first. If the late "ye" answer were accepted, row 11 would
    // replace row 12.
    await act(async () => calls[2].answer.resolve([CIRI]));
    await act(async () => calls[1].answer.resolve([YEN]));
    expect(rows()).toEqual(['picker-row-12']);
  });

  it('falls back to the loaded list when the server search fails, without a message', async () => {
    // The load succeeds and the search rejects, so "йен" is matched against the loaded names and
    // finds "Йеннифэр".
    const searchCharacters = jest.fn().mockResolvedValueOnce([GERALT, YEN, CIRI]).mockRejectedValueOnce(new AppError('Нет соединения'));
    renderCharacterPicker({ searchCharacters });
    await flush();
    await type('ЙЕН');
    expect(rows()).toEqual(['picker-row-11']);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('a failed addition shows the message in the sheet, which stays open with its list', async () => {
    const addCharacter = jest.fn(async () => {
      throw new AppError('Не удалось добавить персонажа');
    });
    const onClose = renderCharacterPicker({ searchCharacters: async () => [GERALT], addCharacter });
    await flush();
    fireEvent.press(screen.getByTestId('picker-add'));
    await flush();
    // No logo part for characters.
    expect(screen.queryByTestId('name-dialog-pick')).toBeNull();
    fireEvent.changeText(screen.getByTestId('name-dialog-ru'), 'Лютик');
    // Without a logo part, submitting the Russian field sends the dialog; for a fandom that field
    // has no submit handler.
    fireEvent(screen.getByTestId('name-dialog-ru'), 'submitEditing');
    await flush();
    expect(addCharacter).toHaveBeenCalledWith(1, '', 'Лютик', USER);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Не удалось добавить персонажа');
    // The created character is awaited before `onClose` is called, so a rejection never gets that
    // far.
    expect(onClose).not.toHaveBeenCalled();
    expect(rows()).toEqual(['picker-row-10']);
  });

  it('"Отмена" in the dialog adds nothing', async () => {
    const addCharacter = jest.fn();
    renderCharacterPicker({ searchCharacters: async () => [], addCharacter });
    await flush();
    fireEvent.press(screen.getByTestId('picker-add'));
    await flush();
    // Cancelling answers null, and the addition returns before it reaches the service.
    fireEvent.press(screen.getByTestId('name-dialog-cancel'));
    await flush();
    expect(screen.queryByTestId('name-dialog')).toBeNull();
    expect(addCharacter).not.toHaveBeenCalled();
  });
});

describe('catalogClearableDecoration', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with the flag %s has %i clear button, which runs the action', (flag, count) => {
    const onClear = jest.fn();
    const decoration = catalogClearableDecoration('Город', onClear, flag);
    expect(decoration.hintText).toBe('Город');
    expect(decoration.suffix === null).toBe(count === 0);
    // The suffix is null when the flag is false, so that case ends with the check above.
    if (decoration.suffix) {
      render(decoration.suffix);
      fireEvent.press(screen.getByLabelText('Очистить'));
      expect(onClear).toHaveBeenCalled();
    }
  });
});
