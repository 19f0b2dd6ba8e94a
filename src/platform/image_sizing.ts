export interface Size {
  width: number;
  height: number;
}

/**
 * The size that fits within maxWidth × maxHeight keeping the aspect ratio, or null when the image
 * already fits (images are never enlarged).
 */
export function scaledToFit(size: Size, maxWidth: number, maxHeight: number): Size | null {
  const { width, height } = size;
  if (!(width > 0 && height > 0)) return null;
  const scale = Math.min(maxWidth / width, maxHeight / height);
  if (scale >= 1) return null;
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(height * scale))),
  };
}

/** Last path segment of a file URI; URIs without one (data:, blob:) get `fallback`. */
export function fileNameFromUri(uri: string, fallback: string): string {
  if (/^(data|blob):/i.test(uri)) return fallback;
  const path = uri.split(/[?#]/)[0];
  const name = path.substring(path.lastIndexOf('/') + 1);
  if (name === '') return fallback;
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}
