/*
 * Runs the picking functions against a mocked gallery and a mocked image manipulator, so no native
 * module or real picture takes part. A picking test first sets what the gallery returns and, where
 * it matters, what decoding yields, then calls the picker with the real launchDeviceGallery and
 * checks the options that reached the mocks or the files that came back. A fake saved URI carries
 * the picture's size, so a path alone shows which size was encoded.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { fitInto, launchDeviceGallery, MSG_GALLERY_FAILED, MSG_IMAGE_FAILED, pickGalleryImages, pickUnpreparedImages } from './image_picker_core';

// Jest hoists these calls above the imports, so image_picker_core receives the fakes too.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;

/** A decoded picture of the given size; resizing gives one of the new size, saving a "saved-" URI. */
function fakeImage(width: number, height: number, saveAsync = jest.fn(async () => ({ uri: `file:///saved-${width}x${height}.jpg` }))) {
  return { width, height, saveAsync };
}
/**
 * Makes any source decode to this size and returns the shared resize spy. A resized render yields
 * a fake of the requested size, so the saved path follows what fitInto computed.
 */
function decodesAs(width: number, height: number) {
  const resize = jest.fn((size: { width: number; height: number }) => ({ renderAsync: async () => fakeImage(size.width, size.height) }));
  manipulate.mockImplementation(() => ({ resize, renderAsync: async () => fakeImage(width, height) }));
  return resize;
}

const OPTIONS = { quality: 88, maxWidth: 1200, maxHeight: 1200 };
/**
 * Returns the URI's own text as bytes, so decoding them reveals which URI was read.
 */
const read = jest.fn(async (uri: string) => new TextEncoder().encode(uri));

// Clears recorded calls but keeps implementations: the not.toHaveBeenCalled checks depend on this,
// and a test must still set the results it relies on.
beforeEach(() => jest.clearAllMocks());

// 4000 × 3000 takes the smaller of 0.3 and 0.4, giving 1200 × 900; 1000 × 2400 takes 0.5 over 1.2.
// Zero sizes return null before any division.
test.each([
  [4000, 3000, { width: 1200, height: 900 }],
  [1000, 2400, { width: 500, height: 1200 }],
  [1200, 1200, null],
  [640, 480, null],
  [0, 0, null],
])('fitInto(%i, %i) into 1200 × 1200', (w, h, size) => expect(fitInto(w, h, 1200, 1200)).toEqual(size));

test('a large picture is scaled into the box and saved as JPEG at the quality; bytes come from the saved file', async () => {
  // The gallery reports 0 × 0 here, so the expected resize can only come from the decoded size.
  launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'content://pick/1', width: 0, height: 0 }] });
  const resize = decodesAs(4000, 3000);

  const files = await pickGalleryImages({ ...OPTIONS, maxCount: 1 }, read, launchDeviceGallery);

  expect(launch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: false }));
  expect(resize).toHaveBeenCalledWith({ width: 1200, height: 900 });
  expect(files.map((f) => f.path)).toEqual(['file:///saved-1200x900.jpg']);
  expect(new TextDecoder().decode(await files[0].readBytes())).toBe('file:///saved-1200x900.jpg');
});

test('a small picture keeps its size and still gets the quality', async () => {
  launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'content://pick/1', width: 640, height: 480 }] });
  const image = fakeImage(640, 480);
  // This resize returns undefined, so an unwanted scaling step would throw and reject the pick.
  manipulate.mockImplementation(() => ({ resize: jest.fn(), renderAsync: async () => image }));
  await pickGalleryImages({ ...OPTIONS, maxCount: 1 }, read, launchDeviceGallery);
  expect(image.saveAsync).toHaveBeenCalledWith({ compress: 0.88, format: 'jpeg' });
});

test('several pictures: the limit reaches the gallery and extra ones are dropped', async () => {
  // The mock ignores the limit and returns three assets, which leaves the cut to two to the
  // picker's own slice.
  launch.mockResolvedValue({ canceled: false, assets: ['a', 'b', 'c'].map((n) => ({ uri: `content://${n}`, width: 10, height: 10 })) });
  decodesAs(10, 10);
  const files = await pickGalleryImages({ ...OPTIONS, maxCount: 2 }, read, launchDeviceGallery);
  expect(launch).toHaveBeenCalledWith(expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 2 }));
  expect(files).toHaveLength(2);
});

test('without a limit the gallery takes any number and every picture comes back', async () => {
  launch.mockResolvedValue({ canceled: false, assets: ['a', 'b', 'c'].map((n) => ({ uri: `content://${n}`, width: 10, height: 10 })) });
  decodesAs(10, 10);
  const files = await pickGalleryImages({ ...OPTIONS, maxCount: null }, read, launchDeviceGallery);
  expect(launch).toHaveBeenCalledWith(expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 0 }));
  expect(files).toHaveLength(3);
});

test('a cancelled gallery gives nothing', async () => {
  launch.mockResolvedValue({ canceled: true, assets: null });
  expect(await pickGalleryImages({ ...OPTIONS, maxCount: 1 }, read, launchDeviceGallery)).toEqual([]);
  expect(manipulate).not.toHaveBeenCalled();
});

test.each([
  ['the gallery cannot open', () => launch.mockRejectedValue(new Error('E_NO_ACTIVITY')), MSG_GALLERY_FAILED],
  [
    'the picture cannot be decoded',
    () => {
      launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'content://x', width: 1, height: 1 }] });
      manipulate.mockImplementation(() => ({ renderAsync: async () => Promise.reject(new Error('decode')) }));
    },
    MSG_IMAGE_FAILED,
  ],
])('%s: a message for the user', async (_name, arrange, message) => {
  // The table holds functions so that the mocks are set inside the running test, after beforeEach.
  arrange();
  await expect(pickGalleryImages({ ...OPTIONS, maxCount: 1 }, read, launchDeviceGallery)).rejects.toThrow(message);
});

describe('picked pictures prepared one by one', () => {
  const assets = ['a', 'text', 'c'].map((n) => ({ uri: `content://${n}`, width: 0, height: 0 }));

  it('come back before any is encoded, and a file that is no picture fails alone', async () => {
    launch.mockResolvedValue({ canceled: false, assets });
    manipulate.mockImplementation((uri: string) => ({
      renderAsync: async () => (uri === 'content://text' ? Promise.reject(new Error('decode')) : fakeImage(10, 10)),
    }));

    const picked = await pickUnpreparedImages({ ...OPTIONS, maxCount: 3 }, read, launchDeviceGallery);
    expect(picked).toHaveLength(3);
    expect(manipulate).not.toHaveBeenCalled();

    // allSettled keeps the outcomes in pick order and lets the rejected middle one stand beside
    // its neighbours; Promise.all would reject as a whole.
    const outcomes = await Promise.allSettled(picked.map((image) => image.prepare()));
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value.path : (o.reason as Error).message))).toEqual([
      'file:///saved-10x10.jpg',
      MSG_IMAGE_FAILED,
      'file:///saved-10x10.jpg',
    ]);
  });
});
