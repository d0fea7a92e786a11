import { ImageManipulator } from 'expo-image-manipulator';

/** One picture the fake manipulator was asked to make: its source, the steps in order, and how it was saved. */
export interface ManipulatedPicture {
  source: string;
  steps: [string, unknown][];
  saved?: unknown;
}

/**
 * Fakes `ImageManipulator.manipulate` (mocked by the test as a jest.fn) for a source picture of the given size:
 * every context records its steps, renders to the size they give, and saves as `file:///cache/{n}.jpg`.
 */
export function fakeImageManipulator(size: { width: number; height: number }) {
  const pictures: ManipulatedPicture[] = [];
  jest.mocked(ImageManipulator.manipulate).mockImplementation((source) => {
    const picture: ManipulatedPicture = { source: String(source), steps: [] };
    pictures.push(picture);
    let { width, height } = size;
    const context = {
      crop(rect: { width: number; height: number }) {
        picture.steps.push(['crop', rect]);
        ({ width, height } = rect);
        return context;
      },
      resize(next: { width: number; height: number }) {
        picture.steps.push(['resize', next]);
        ({ width, height } = next);
        return context;
      },
      async renderAsync() {
        return {
          width,
          height,
          async saveAsync(options: unknown) {
            picture.saved = options;
            return { uri: `file:///cache/${pictures.length}.jpg`, width, height };
          },
        };
      },
    };
    return context as never;
  });
  return pictures;
}
