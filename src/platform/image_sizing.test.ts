/*
 * Tests the two pure helpers with tables of inputs and expected results, mostly under a 1920 ×
 * 1920 bound.
 */
import { fileNameFromUri, scaledToFit } from './image_sizing';

describe('scaledToFit', () => {
  // The smaller of the two ratios decides: 4000 × 3000 gives min(0.48, 0.64) = 0.48, hence 1920 ×
  // 1440. For the strip, 10 × 0.0192 rounds to 0 and is raised to 1.
  it.each([
    ['landscape above both bounds', { width: 4000, height: 3000 }, { width: 1920, height: 1440 }],
    ['portrait above both bounds', { width: 3000, height: 4000 }, { width: 1440, height: 1920 }],
    ['only width too large', { width: 2400, height: 1000 }, { width: 1920, height: 800 }],
    ['only height too large', { width: 1000, height: 3840 }, { width: 500, height: 1920 }],
    ['odd ratio rounds without passing the bound', { width: 3001, height: 1999 }, { width: 1920, height: 1279 }],
    ['very thin strip keeps at least one pixel', { width: 100000, height: 10 }, { width: 1920, height: 1 }],
  ])('%s', (_name, size, expected) => {
    expect(scaledToFit(size, 1920, 1920)).toEqual(expected);
  });

  // Null means no resize is needed. An image exactly 1920 wide has scale 1 and counts as fitting.
  it.each([
    ['already inside', { width: 1920, height: 1080 }],
    ['smaller images are never enlarged', { width: 640, height: 480 }],
    ['unknown size', { width: 0, height: 0 }],
  ])('leaves %s alone', (_name, size) => {
    expect(scaledToFit(size, 1920, 1920)).toBeNull();
  });

  it('uses each bound for its own side', () => {
    // The ratios are 0.5 and 0.25, so the height bound sets both sides.
    expect(scaledToFit({ width: 2000, height: 2000 }, 1000, 500)).toEqual({ width: 500, height: 500 });
  });
});

describe('fileNameFromUri', () => {
  // The query is cut off before the name is decoded, and a trailing slash leaves no name.
  it.each([
    ['file:///data/user/0/app/cache/ImageManipulator/ab12.jpg', 'ab12.jpg'],
    ['file:///cache/my%20photo.jpg?x=1', 'my photo.jpg'],
    ['blob:http://localhost:8081/4f1c', 'fallback.jpg'],
    ['data:image/jpeg;base64,AAAA', 'fallback.jpg'],
    ['file:///cache/dir/', 'fallback.jpg'],
  ])('%s -> %s', (uri, name) => {
    expect(fileNameFromUri(uri, 'fallback.jpg')).toBe(name);
  });
});
