import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { fitWithin, pickShopPhoto } from '../shopPhoto';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const manipulate = ImageManipulator.manipulate as jest.Mock;

/** A manipulator that decodes `source` at the given size and records resizes and the save. */
function fakeManipulator(width: number, height: number) {
  const log: { resize?: { width: number; height: number }; save?: unknown } = {};
  const ref = (w: number, h: number) => ({
    width: w,
    height: h,
    saveAsync: jest.fn(async (options: unknown) => {
      log.save = options;
      return { uri: 'file:///data/cache/ImageManipulator/3f2a.jpg', width: w, height: h };
    }),
  });
  manipulate.mockImplementation(() => {
    let size = { width, height };
    interface Context {
      resize: jest.Mock;
      renderAsync: jest.Mock;
    }
    const context: Context = {
      resize: jest.fn((to: { width: number; height: number }) => {
        log.resize = to;
        size = to;
        return context;
      }),
      renderAsync: jest.fn(async () => ref(size.width, size.height)),
    };
    return context;
  });
  return log;
}

const picked = (uri: string) => ({ canceled: false, assets: [{ uri, width: 0, height: 0 }] }) as never;

beforeEach(() => {
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
});

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 960, 720],
    [3000, 4000, 540, 720],
    [4000, 1000, 1280, 320],
    [1280, 720, 1280, 720],
    [640, 480, 640, 480],
  ])('fits %i × %i into 1280 × 720 as %i × %i', (width, height, fittedWidth, fittedHeight) => {
    expect(fitWithin(width, height, 1280, 720)).toEqual({ width: fittedWidth, height: fittedHeight });
  });
});

describe('pickShopPhoto', () => {
  it('takes a rear-camera photo and scales it to fit, saved as JPEG at quality 75', async () => {
    picker.launchCameraAsync.mockResolvedValue(picked('file:///camera/IMG_1.jpg'));
    const log = fakeManipulator(4032, 3024);

    const photo = await pickShopPhoto('camera');

    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], cameraType: 'back', allowsMultipleSelection: false }),
    );
    expect(manipulate).toHaveBeenCalledWith('file:///camera/IMG_1.jpg');
    expect(log.resize).toEqual({ width: 960, height: 720 });
    expect(log.save).toEqual({ compress: 0.75, format: 'jpeg' });
    expect(photo).toEqual({
      uri: 'file:///data/cache/ImageManipulator/3f2a.jpg',
      width: 960,
      height: 720,
      fileName: '3f2a.jpg',
      mimeType: 'image/jpeg',
    });
  });

  it('keeps the size of a gallery photo that already fits', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked('file:///gallery/small.png'));
    const log = fakeManipulator(800, 600);

    const photo = await pickShopPhoto('gallery');

    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(log.resize).toBeUndefined();
    expect(log.save).toEqual({ compress: 0.75, format: 'jpeg' });
    expect(photo).toMatchObject({ width: 800, height: 600 });
  });

  it.each([
    [
      'the barber backs out',
      () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null } as never),
      'gallery',
    ],
    [
      'the camera is refused',
      () => picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never),
      'camera',
    ],
  ] as const)('gives nothing when %s', async (_case, arrange, source) => {
    arrange();

    expect(await pickShopPhoto(source)).toBeNull();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('names a photo without a file path for the upload', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked('blob:http://localhost/1'));
    manipulate.mockImplementation(() => ({
      resize: jest.fn(),
      renderAsync: async () => ({
        width: 10,
        height: 10,
        saveAsync: async () => ({ uri: 'data:image/jpeg;base64,AAAA', width: 10, height: 10 }),
      }),
    }));

    expect(await pickShopPhoto('gallery')).toMatchObject({ fileName: 'shop-cover.jpg' });
  });
});
