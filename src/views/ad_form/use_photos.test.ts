/*
 * Runs the photo list hook against a mocked gallery and an upload function given by each test,
 * checking limits, order, progress and the messages shown. A pick goes from the gallery through
 * `prepare` to `uploadPhoto`, image by image, and deferred promises hold it at one of these steps
 * so that the state in between can be read. The gallery mock is shared by the whole module and is
 * reset after each test; the hook and its callbacks are new for each render helper call.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '../../../test/helpers';
import { UploadedAdMedia } from '../../models/ad_category';
import { AppUser } from '../../models/app_user';
import { pickImagesToPrepare, type PickedImage } from '../../platform/image_picker';
import { AppError } from '../../models/app_error';
import type { CreateAdService } from '../../services/create_ad_service';
import type { DeviceFile } from '../../models/device_file';
import type { FormPhoto } from './ad_form_logic';
import { usePhotos } from './use_photos';

// Jest hoists this call above the imports, so the hook gets the mock too and the real gallery
// module is never loaded.
jest.mock('../../platform/image_picker', () => ({ pickImagesToPrepare: jest.fn() }));
const pickMany = pickImagesToPrepare as jest.MockedFunction<typeof pickImagesToPrepare>;

const USER = new AppUser(7, 'tok', 'Анна', '', '', null);
/**
 * The last part of the path carries the name, which `uploadByName` reads back to build the stored
 * photo.
 */
const file = (name: string): DeviceFile => ({ path: `file:///cache/${name}`, readBytes: async () => new Uint8Array([1]) });
/** A picked image that is ready as soon as it is asked for. */
const picked = (name: string): PickedImage => ({ prepare: async () => file(name) });
/** A picked file that is no picture. */
const unreadable: PickedImage = { prepare: () => Promise.reject(new AppError('Не удалось обработать изображение')) };
/**
 * The `s-` prefix tells a stored name from the name of the picked file, so the list assertions
 * prove that the upload's answer is shown.
 */
const stored = (name: string) => new UploadedAdMedia(`s-${name}`, `https://kolvira.test/media/${name}`);
const photo = (name: string): FormPhoto => ({ media: stored(name), file: null });
const names = (list: readonly FormPhoto[]) => list.map((p) => p.media.name);

function renderPhotos(uploadPhoto: CreateAdService['uploadPhoto']) {
  const showMessage = jest.fn();
  const onAdded = jest.fn();
  // The cast lets a service with `uploadPhoto` alone stand for the whole one; the hook asks for no
  // other method of it.
  const hook = renderHook(() => usePhotos({ createAdService: { uploadPhoto } as CreateAdService, user: USER, showMessage, onAdded }));
  return { photos: () => hook.result.current, showMessage, onAdded, unmount: hook.unmount };
}

const uploadByName = async (f: DeviceFile) => stored(f.path.split('/').pop()!);

// `mockReset` drops the prepared answers as well as the recorded calls, so call counts start from
// zero in the next test.
afterEach(() => pickMany.mockReset());

describe('usePhotos', () => {
  it('uploads the picked images one after another, each shown as soon as it is stored', async () => {
    const first = deferred<UploadedAdMedia>();
    // Only the first upload is held back; later ones are answered at once by file name.
    const uploadPhoto = jest.fn().mockReturnValueOnce(first.promise).mockImplementation(uploadByName);
    pickMany.mockResolvedValue([picked('a.jpg'), picked('b.jpg')]);
    const { photos, onAdded } = renderPhotos(uploadPhoto);
    let run!: Promise<void>;
    act(() => {
      // The promise is kept, not awaited: it can't end before `first` resolves, so awaiting it
      // here would hang the test.
      run = photos().pick();
    });
    // An empty async `act` lets the gallery answer and the preparation go through, up to the
    // upload that waits.
    await act(async () => {});
    expect(pickMany).toHaveBeenCalledWith({ quality: 85, maxWidth: Infinity, maxHeight: Infinity, maxCount: 8 });
    expect(uploadPhoto).toHaveBeenCalledTimes(1);
    expect(photos().uploading).toBe(true);
    await act(async () => {
      first.resolve(stored('a.jpg'));
      // Waiting for the whole pick inside `act` covers the second upload and the final state
      // change as well.
      await run;
    });
    expect(names(photos().list)).toEqual(['s-a.jpg', 's-b.jpg']);
    expect(photos().list[0].file?.path).toBe('file:///cache/a.jpg');
    expect(onAdded).toHaveBeenCalledTimes(2);
    expect(photos().uploading).toBe(false);
  });

  it('with 6 photos asks for at most 2 and uploads only the first 2 returned', async () => {
    // The gallery returns more than it was asked for. With 6 photos present the limit is 8 - 6 =
    // 2, so `z.jpg` is cut off before any upload and the list ends at 8.
    pickMany.mockResolvedValue([picked('x.jpg'), picked('y.jpg'), picked('z.jpg')]);
    const uploadPhoto = jest.fn(uploadByName);
    const { photos } = renderPhotos(uploadPhoto);
    act(() => photos().set(['1', '2', '3', '4', '5', '6'].map(photo)));
    await act(() => photos().pick());
    expect(pickMany.mock.calls[0][0].maxCount).toBe(2);
    expect(uploadPhoto).toHaveBeenCalledTimes(2);
    expect(photos().list).toHaveLength(8);
  });

  const TOO_LARGE = 'Файл слишком большой: не более 10 МБ';
  const ok = (name: string) => ({ image: picked(name), upload: null });
  // `upload` is the error text the upload fails with; null, as in `ok`, means it succeeds.
  const refused = (name: string, answer: string) => ({ image: picked(name), upload: answer });
  // Columns: title, outcome per image, expected message (null for none), photos added. The generic
  // failure text is not repeated as a reason, while another reason goes on a second line. Two
  // `TOO_LARGE` refusals make 2 failed of 2, so the first line says that all failed and the reason
  // follows once.
  it.each<[string, { image: PickedImage; upload: string | null }[], string | null, number]>([
    ['the second of three failing', [ok('a'), refused('b', 'Не удалось загрузить фото'), ok('c')], 'Не загружено фото: 1 из 3', 2],
    ['all failing', [refused('a', 'Не удалось загрузить фото'), refused('b', 'Не удалось загрузить фото')], 'Не удалось загрузить фото', 0],
    ['none failing', [ok('a')], null, 1],
    ['the second of three no picture', [ok('a'), { image: unreadable, upload: null }, ok('c')], 'Не загружено фото: 1 из 3', 2],
    ['a lone file that is no picture', [{ image: unreadable, upload: null }], 'Не удалось загрузить фото', 0],
    ['one refused by the server, in its words', [ok('a'), refused('b', TOO_LARGE)], `Не загружено фото: 1 из 2\n${TOO_LARGE}`, 1],
    ['all refused for one reason, said once', [refused('a', TOO_LARGE), refused('b', TOO_LARGE)], `Не удалось загрузить фото\n${TOO_LARGE}`, 0],
  ])('%s', async (_name, outcomes, message, added) => {
    pickMany.mockResolvedValue(outcomes.map((o) => o.image));
    // An image that can't be prepared never reaches `uploadPhoto`, so its entry is left out to
    // keep the answers in step with the calls: for a, unreadable, c the two calls take the answers
    // of a and c.
    const answers = outcomes.filter((o) => o.image !== unreadable).map((o) => o.upload);
    let call = 0;
    const uploadPhoto = jest.fn(async (f: DeviceFile) => {
      const refusal = answers[call++];
      if (refusal !== null) throw new AppError(refusal);
      return uploadByName(f);
    });
    const { photos, showMessage } = renderPhotos(uploadPhoto);
    await act(() => photos().pick());
    expect(photos().list).toHaveLength(added);
    if (message) expect(showMessage).toHaveBeenCalledWith(message);
    else expect(showMessage).not.toHaveBeenCalled();
  });

  it('counts as uploading from the pick on, while the first image is still being prepared', async () => {
    const ready = deferred<DeviceFile>();
    pickMany.mockResolvedValue([{ prepare: () => ready.promise }]);
    const uploadPhoto = jest.fn(uploadByName);
    const { photos } = renderPhotos(uploadPhoto);
    let run!: Promise<void>;
    act(() => {
      run = photos().pick();
    });
    await act(async () => {});
    // Nothing is being sent yet, but the flag is already up: it is set once the gallery returns
    // images, before the first `prepare`.
    expect(uploadPhoto).not.toHaveBeenCalled();
    expect(photos().uploading).toBe(true);
    await act(async () => {
      ready.resolve(file('a.jpg'));
      await run;
    });
    expect(names(photos().list)).toEqual(['s-a.jpg']);
    expect(photos().uploading).toBe(false);
  });

  it('with 7 photos asks for one image; with 8 says so and opens nothing', async () => {
    pickMany.mockResolvedValue([picked('one.jpg')]);
    const { photos, showMessage } = renderPhotos(jest.fn(uploadByName));
    act(() => photos().set(['1', '2', '3', '4', '5', '6', '7'].map(photo)));
    await act(() => photos().pick());
    expect(pickMany).toHaveBeenCalledWith({ quality: 85, maxWidth: Infinity, maxHeight: Infinity, maxCount: 1 });
    expect(photos().list).toHaveLength(8);
    // The list now holds 8, so this pick ends with the message before the gallery; the call count
    // below stays at 1.
    await act(() => photos().pick());
    expect(showMessage).toHaveBeenCalledWith('Можно добавить не больше 8 фото');
    expect(pickMany).toHaveBeenCalledTimes(1);
  });

  it('a second pick while uploads run opens no gallery', async () => {
    const pending = deferred<UploadedAdMedia>();
    pickMany.mockResolvedValue([picked('a.jpg'), picked('b.jpg')]);
    const { photos } = renderPhotos(jest.fn(() => pending.promise));
    // `void` makes the callback return nothing, so `act` doesn't wait for a pick that can't
    // finish.
    act(() => void photos().pick());
    await act(async () => {});
    await act(() => photos().pick());
    expect(pickMany).toHaveBeenCalledTimes(1);
  });

  it('stops uploading when the form goes away', async () => {
    const pending = deferred<UploadedAdMedia>();
    const uploadPhoto = jest.fn(() => pending.promise);
    pickMany.mockResolvedValue([picked('a.jpg'), picked('b.jpg')]);
    const { photos, unmount } = renderPhotos(uploadPhoto);
    act(() => void photos().pick());
    await act(async () => {});
    unmount();
    // The answer lands after the unmount; the loop must not go on to `b.jpg`, which would be a
    // second call.
    await act(async () => pending.resolve(stored('a.jpg')));
    expect(uploadPhoto).toHaveBeenCalledTimes(1);
  });

  it('removes and reorders photos together with their files', () => {
    const { photos } = renderPhotos(jest.fn());
    // Only the middle photo has a file, so its path shows whether the file moved along with its
    // photo.
    act(() => photos().set([photo('1'), { media: stored('2'), file: file('2.jpg') }, photo('3')]));
    act(() => photos().reorder(0, 2));
    expect(names(photos().list)).toEqual(['s-2', 's-3', 's-1']);
    expect(photos().list[0].file?.path).toBe('file:///cache/2.jpg');
    act(() => photos().remove(0));
    expect(names(photos().list)).toEqual(['s-3', 's-1']);
  });

  it('shows a failed gallery and adds nothing', async () => {
    // Here the gallery itself rejects, so the text comes through the action's `onError` and not
    // from the count of failed images.
    pickMany.mockRejectedValue(new AppError('Не удалось открыть галерею'));
    const { photos, showMessage } = renderPhotos(jest.fn());
    await act(() => photos().pick());
    expect(showMessage).toHaveBeenCalledWith('Не удалось открыть галерею');
    expect(photos().list).toEqual([]);
  });
});
