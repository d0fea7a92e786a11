/*
 * Tests the photo slot from button press to stored file, with camera, image resizer, file system
 * and settings replaced by fakes. Each test sets what the camera answers, presses a button by its
 * accessible name, then checks three things: the calls to onChange, the alerts recorded and the
 * files left in the photo folder. The fake file system and the alert list are shared, so they are
 * emptied before each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as Linking from 'expo-linking';
import { Alert, type AlertButton } from 'react-native';
import { files, photoFiles } from '../__tests__/support/fileSystem';
import { fakeImageManipulator } from '../__tests__/support/imageManipulator';
import type { InspectionPhoto } from '../lib/inspections/photos';
import { PhotoSlot } from './PhotoSlot';

// Jest lifts mock calls above the imports, so the factory loads the fake itself instead of using
// an imported name. It is the module that files and photoFiles come from, so the tests see what
// the component writes.
jest.mock('expo-file-system', () => jest.requireActual('../__tests__/support/fileSystem').fakeFileSystem);
// These have no result of their own; beforeEach and the single tests supply one.
jest.mock('expo-image-picker', () => ({
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
// The 'jpeg' given here is the format the first test expects in the saved picture.
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg' },
}));
// Must return a promise, because the component chains a catch onto the call.
jest.mock('expo-linking', () => ({ openSettings: jest.fn(async () => undefined) }));

/**
 * Content for the seeded files; the assertions look at paths and sizes, not at these bytes.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
/**
 * The cast lets the tests leave the library's full response type aside; the component reads only
 * granted and canAskAgain.
 */
const permission = (granted: boolean, canAskAgain: boolean) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'denied', expires: 'never' }) as never;
/**
 * With both sizes above zero the component takes them as they are and does not open the picture
 * just to measure it.
 */
const shot = (width: number, height: number) =>
  jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///camera/shot.jpg', width, height }],
  } as never);

let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];

// The default is a granted camera permission, so only the permission test has to override it.
// Alerts are recorded instead of shown, which lets a test press their buttons by calling onPress.
beforeEach(() => {
  jest.clearAllMocks();
  files.clear();
  // What the camera and the resizer write, before the photo is kept.
  for (let index = 1; index <= 4; index += 1) files.set(`file:///cache/${index}.jpg`, JPEG);
  alerts = [];
  jest
    .spyOn(Alert, 'alert')
    .mockImplementation((title, message, buttons) => void alerts.push({ title, message, buttons }));
  jest.mocked(ImagePicker.getCameraPermissionsAsync).mockResolvedValue(permission(true, true));
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * onChange is a bare mock, so the value passed in stays as it is: the slot does not switch to its
 * filled look after a photo is taken.
 */
function renderSlot(value: InspectionPhoto | null = null) {
  const onChange = jest.fn();
  render(<PhotoSlot position="front_top" value={value} onChange={onChange} />);
  return onChange;
}

describe('PhotoSlot', () => {
  it('takes a photo without editing, shrinks it to 1600 px as JPEG 0.85 and keeps it in the photo folder', async () => {
    // The longer side goes from 4000 to 1600, a factor of 0.4, so 3000 becomes 1200.
    shot(4000, 3000);
    const pictures = fakeImageManipulator({ width: 4000, height: 3000 });
    const onChange = renderSlot();
    expect(screen.getByText('Forfra/ovenfra')).toBeTruthy();
    expect(screen.getByText('Vis lasteflate + kobling tydelig')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Ta bilde: Forfra/ovenfra' }));
    await waitFor(() => expect(onChange).toHaveBeenCalled());

    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsEditing: false, quality: 1, exif: false }),
    );
    // The first picture opened is already the one resized, since the camera gave its size.
    expect(pictures[0]).toMatchObject({
      source: 'file:///camera/shot.jpg',
      steps: [['resize', { width: 1600, height: 1200 }]],
      saved: { format: 'jpeg', compress: 0.85 },
    });
    // The uri handed to the owner must be that of the file in the photo folder, not the camera's
    // or the resizer's temporary one.
    const [kept] = photoFiles();
    expect(onChange).toHaveBeenCalledWith({ uri: kept, width: 1600, height: 1200 });
    expect(kept).toMatch(/inspection-photos\/front_top-/);
  });

  it('retaking leaves exactly one file for the position', async () => {
    // Already below 1600, so the size comes out unchanged as 800 by 600.
    shot(800, 600);
    fakeImageManipulator({ width: 800, height: 600 });
    files.set('file:///document/inspection-photos/front_top-old.jpg', JPEG);
    const onChange = renderSlot({
      uri: 'file:///document/inspection-photos/front_top-old.jpg',
      width: 800,
      height: 600,
    });

    fireEvent.press(screen.getByRole('button', { name: 'Bytt bilde: Forfra/ovenfra' }));
    await waitFor(() => expect(onChange).toHaveBeenCalledWith(expect.objectContaining({ width: 800, height: 600 })));
    // Comparing the whole folder catches both an old file left behind and a new one missing.
    expect(photoFiles()).toEqual([onChange.mock.calls[0][0].uri]);
  });

  it('asks for the camera while it may, and otherwise offers the settings', async () => {
    // First round: the system may still ask, and the renter refuses. That ends quietly, without an
    // alert.
    jest.mocked(ImagePicker.getCameraPermissionsAsync).mockResolvedValue(permission(false, true));
    jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValue(permission(false, true));
    const onChange = renderSlot();
    fireEvent.press(screen.getByRole('button', { name: 'Ta bilde: Forfra/ovenfra' }));
    await waitFor(() => expect(ImagePicker.requestCameraPermissionsAsync).toHaveBeenCalled());
    expect(alerts).toEqual([]);

    // Second round, same slot: the system will not ask again, so the alert pointing to the
    // settings is the only way on.
    jest.mocked(ImagePicker.getCameraPermissionsAsync).mockResolvedValue(permission(false, false));
    fireEvent.press(screen.getByRole('button', { name: 'Ta bilde: Forfra/ovenfra' }));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({
      title: 'Kamera-tilgang nektet',
      message: 'Kroktur trenger kamera-tilgang for å ta inspeksjonsbilder. Slå på i Innstillinger.',
    });
    // The order is checked as well as the texts, since the next step presses the second button by
    // its index.
    expect(alerts[0].buttons?.map((button) => [button.text, button.style])).toEqual([
      ['Avbryt', 'cancel'],
      ['Åpne Innstillinger', undefined],
    ]);
    alerts[0].buttons![1].onPress!();
    expect(Linking.openSettings).toHaveBeenCalled();
    // Holds for both rounds: without permission the camera is not opened.
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
  });

  // Each row gives the test name, what the camera does and the alert titles expected; a cancelled
  // camera expects none.
  it.each([
    ['a cancelled camera changes nothing', { canceled: true, assets: null }, []],
    ['a failure says so', new Error('camera broke'), ['Bilde feilet']],
  ])('%s', async (_case, outcome, titles) => {
    // Cancelling is an ordinary result and resolves, while a broken camera rejects; the row's type
    // picks which.
    if (outcome instanceof Error) jest.mocked(ImagePicker.launchCameraAsync).mockRejectedValue(outcome);
    else jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue(outcome as never);
    const onChange = renderSlot();
    fireEvent.press(screen.getByRole('button', { name: 'Ta bilde: Forfra/ovenfra' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ta bilde: Forfra/ovenfra' })).toBeEnabled());
    await waitFor(() => expect(alerts.map((alert) => alert.title)).toEqual(titles));
    if (titles.length) expect(alerts[0].message).toBe('Kunne ikke ta bilde. Prøv igjen.');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('removes the photo and its file only when the renter confirms', () => {
    files.set('file:///document/inspection-photos/front_top-a.jpg', JPEG);
    const onChange = renderSlot({ uri: 'file:///document/inspection-photos/front_top-a.jpg', width: 4, height: 3 });
    fireEvent.press(screen.getByRole('button', { name: 'Fjern bilde: Forfra/ovenfra' }));
    expect(alerts[0]).toMatchObject({ title: 'Fjerne bilde?', message: 'Du må ta et nytt bilde for å fortsette.' });
    expect(alerts[0].buttons?.map((button) => [button.text, button.style])).toEqual([
      ['Avbryt', 'cancel'],
      ['Fjern', 'destructive'],
    ]);
    // Pressing the remove button only asks; the owner hears nothing until the alert's second
    // button runs.
    expect(onChange).not.toHaveBeenCalled();
    alerts[0].buttons![1].onPress!();
    expect(onChange).toHaveBeenCalledWith(null);
    // The owner is told at once, but the file is deleted without being awaited, so the folder
    // needs a waitFor.
    return waitFor(() => expect(photoFiles()).toEqual([]));
  });
});
