/*
 * Renders the catalog search toolbar and three of its neighbouring controls, then drives them as a
 * user would, by typing, pressing and submitting, and checks what appears and which callbacks run.
 * The toolbar gets its text from its parent, so its tests go through a small stateful wrapper that
 * feeds each edit back in. The other controls are rendered directly with mock callbacks. Elements
 * are found by test ID, visible text or Russian accessibility label, so renaming one of those in a
 * component breaks the matching test here.
 */
import { NavigationContext } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { CatalogFilterChip } from './catalog_filter_chip';
import { CatalogSearchToolbar, type CatalogSearchToolbarProps } from './catalog_search_toolbar';
import { SearchFieldSuffix } from './search_field_suffix';
import { SearchSubmitTip } from './search_submit_tip';

describe('CatalogSearchToolbar', () => {
  /** A screen that owns the text, as the catalogs do. */
  function Host(props: Partial<CatalogSearchToolbarProps> & { initial?: string }) {
    // `initial` is read on the first render only; after that the text changes solely through the
    // toolbar's `onChangeText`. Without this state a typed value would never come back as `value`,
    // and the checks on the submit square would see stale text.
    const [text, setText] = useState(props.initial ?? '');
    return (
      <CatalogSearchToolbar
        value={text}
        onChangeText={setText}
        onSubmit={props.onSubmit ?? jest.fn()}
        onOpenFilters={props.onOpenFilters ?? jest.fn()}
        hintText="Поиск в этой выборке"
        activeFilterCount={props.activeFilterCount ?? 0}
      />
    );
  }

  const input = () => screen.getByTestId('toolbar-search-input');
  // Uses a query that gives null instead of throwing, since the tests also check that the square
  // is absent. Being a function, it looks at the current tree on each call.
  const tip = () => screen.queryByTestId('search-submit-tip');

  test('the submit square follows the trimmed text; clearing the text hides it', () => {
    render(<Host />);
    expect(input().props.placeholder).toBe('Поиск в этой выборке');
    expect(input().props.returnKeyType).toBe('search');
    expect(tip()).toBeNull();
    // Three spaces trim to an empty string, so the square must stay hidden; ' Ведьмак' below keeps
    // its letters after trimming and shows it.
    fireEvent.changeText(input(), '   ');
    expect(tip()).toBeNull();
    fireEvent.changeText(input(), ' Ведьмак');
    expect(tip()).toBeTruthy();
    fireEvent.changeText(input(), '');
    expect(tip()).toBeNull();
  });

  test('the keyboard submits even a blank text; the square submits too', () => {
    const onSubmit = jest.fn();
    render(<Host initial="  " onSubmit={onSubmit} />);
    fireEvent(input(), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The square is hidden for blank text, so real text has to be typed before `tip()!` can be
    // pressed. The same mock counts both routes, hence 2 afterwards.
    fireEvent.changeText(input(), 'Геральт');
    fireEvent.press(tip()!);
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  test.each([
    [0, null],
    [1, '1'],
    [12, '12'],
  ])('%p active filters: badge %p', (activeFilterCount, badge) => {
    const onOpenFilters = jest.fn();
    render(<Host activeFilterCount={activeFilterCount} onOpenFilters={onOpenFilters} />);
    const shown = screen.queryByTestId('toolbar-filter-badge');
    if (badge === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(badge);
    // Matches only the start of the label, so the lookup holds whatever follows that word.
    fireEvent.press(screen.getByLabelText(/^Фильтры/));
    expect(onOpenFilters).toHaveBeenCalledTimes(1);
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('back with canGoBack %p pops %p times', (canGoBack, pops) => {
    // Just the two navigation functions this test relies on; `as never` below lets the partial
    // object pass the context's type.
    const navigation = { canGoBack: () => canGoBack, goBack: jest.fn() };
    render(
      <NavigationContext.Provider value={navigation as never}>
        <Host />
      </NavigationContext.Provider>,
    );
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(navigation.goBack).toHaveBeenCalledTimes(pops);
  });

  test('back outside a navigator does nothing', () => {
    render(<Host />);
    expect(() => fireEvent.press(screen.getByLabelText('Назад'))).not.toThrow();
  });
});

describe('CatalogFilterChip', () => {
  // The cross has no press handler of its own: a press on it bubbles up to the chip's pressable,
  // so either target gives one `onRemove` call.
  test.each(['filter-chip', 'filter-chip-close'])('a tap on %s removes the filter', (target) => {
    const onRemove = jest.fn();
    render(<CatalogFilterChip label="от 500 ₽" onRemove={onRemove} />);
    expect(screen.getByText('от 500 ₽')).toBeTruthy();
    fireEvent.press(screen.getByTestId(target));
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  test.each([
    [true, true],
    [false, false],
  ])('stacked %p draws the chip behind: %p', (stacked, behind) => {
    render(<CatalogFilterChip label="Геральт" onRemove={jest.fn()} stacked={stacked} />);
    expect(!!screen.queryByTestId('filter-chip-stack')).toBe(behind);
  });
});

describe('SearchFieldSuffix', () => {
  test.each([
    { showClear: false, showSubmit: false, clear: false, submit: false },
    { showClear: true, showSubmit: false, clear: true, submit: false },
    { showClear: false, showSubmit: true, clear: false, submit: true },
    { showClear: true, showSubmit: true, clear: true, submit: true },
  ])('clear $showClear, submit $showSubmit', ({ showClear, showSubmit, clear, submit }) => {
    const onClear = jest.fn();
    const onSubmit = jest.fn();
    render(<SearchFieldSuffix onClear={onClear} onSubmit={onSubmit} showClear={showClear} showSubmit={showSubmit} />);
    // The empty marker is expected only when both flags are false; with either button shown it
    // must be gone.
    expect(!!screen.queryByTestId('search-field-suffix-empty')).toBe(!clear && !submit);
    const clearButton = screen.queryByLabelText('Очистить');
    const submitTip = screen.queryByTestId('search-submit-tip');
    expect(!!clearButton).toBe(clear);
    expect(!!submitTip).toBe(submit);
    if (clearButton) fireEvent.press(clearButton);
    if (submitTip) fireEvent.press(submitTip);
    // Each button present was pressed once, so with only the clear button shown the counts must be
    // 1 and 0, which also catches swapped callbacks.
    expect(onClear).toHaveBeenCalledTimes(clear ? 1 : 0);
    expect(onSubmit).toHaveBeenCalledTimes(submit ? 1 : 0);
  });
});

describe('SearchSubmitTip', () => {
  test.each([
    [36, 20],
    [40, 22],
  ])('a %p square with a %p icon that runs its action', (size, iconSize) => {
    const onTap = jest.fn();
    render(<SearchSubmitTip onTap={onTap} size={size} iconSize={iconSize} />);
    const square = screen.getByTestId('search-submit-tip');
    // Width and height follow `size`, 36 or 40, while the colour and radius are fixed literals, so
    // a change to either look fails both rows.
    expect(square).toHaveStyle({ width: size, height: size, backgroundColor: '#696CFF', borderRadius: 8 });
    expect(screen.getByTestId('icon-search').props.width).toBe(iconSize);
    fireEvent.press(square);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
