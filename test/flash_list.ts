/*
 * test/setup.ts answers FlashList's native measurements with fixed boxes. A suite whose rows
 * must be windowed as on a phone gives the real sizes here, before each test (a restore of all
 * mocks drops them).
 */
interface Box {
  width: number;
  height: number;
}

type Measure = jest.Mock<{ x: number; y: number; width: number; height: number }, []>;

/** The list's window, its first child (the header or the first row) and every cell. */
export function measureFlashList(window: Box, cell: Box, firstChild: Box = window): void {
  const layout = jest.requireMock<Record<'measureParentSize' | 'measureFirstChildLayout' | 'measureItemLayout', Measure>>(
    '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  );
  const at = (box: Box) => () => ({ x: 0, y: 0, ...box });
  layout.measureParentSize.mockImplementation(at(window));
  layout.measureFirstChildLayout.mockImplementation(at(firstChild));
  layout.measureItemLayout.mockImplementation(at(cell));
}
