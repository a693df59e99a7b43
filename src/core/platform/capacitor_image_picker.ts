import { Capacitor } from '@capacitor/core';
import type { ImagePicker, PickedImage } from './types';

type PickOptions = { maxWidth: number; quality: number };

// "User cancelled" from the gallery: a cancel is an answer, not a failure.
const NATIVE_CANCELLED = 'OS-PLUG-CAMR-0020';

/** Native: the system photo picker (no storage permission needed). Web: a file input. */
export class CapacitorImagePicker implements ImagePicker {
  async pickFromGallery(options: PickOptions): Promise<PickedImage | null> {
    const picked = Capacitor.isNativePlatform() ? await _pickNative() : await _pickWeb();
    if (!picked) return null;
    const blob = await _resizeToJpeg(picked.blob, options);
    return { path: _jpegName(picked.name), blob };
  }
}

async function _pickNative(): Promise<{ name: string; blob: Blob } | null> {
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
  let result;
  try {
    // Full quality here: the single JPEG encoding happens in _resizeToJpeg.
    result = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      quality: 100,
      correctOrientation: true,
    });
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === NATIVE_CANCELLED) return null;
    throw error;
  }
  const media = result.results[0];
  const source = media?.webPath ?? (media?.uri ? Capacitor.convertFileSrc(media.uri) : undefined);
  if (!media || !source) return null;
  const response = await fetch(source);
  if (!response.ok) throw new Error(`Could not read the picked image (${response.status})`);
  return { name: _lastSegment(media.uri ?? source), blob: await response.blob() };
}

function _pickWeb(): Promise<{ name: string; blob: Blob } | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file ? { name: file.name, blob: file } : null);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Scales down to `maxWidth` (never up) and re-encodes as JPEG at `quality` of 100. */
async function _resizeToJpeg(blob: Blob, options: PickOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  try {
    const scale = Math.min(1, options.maxWidth / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Canvas 2D is not available');
    // JPEG has no transparency: flatten onto white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (out) => (out ? resolve(out) : reject(new Error('Could not encode the image'))),
        'image/jpeg',
        Math.min(1, Math.max(0, options.quality / 100)),
      ),
    );
  } finally {
    bitmap.close();
  }
}

function _lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? '';
  const segment = clean.slice(clean.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The picked file's own name with a `.jpg` ending; upload forms take it from the path. */
function _jpegName(original: string): string {
  const base = original
    .replace(/\.[^./]*$/, '')
    .replace(/[^\p{L}\p{N}_-]+/gu, '_')
    .replace(/^_+|_+$/g, '');
  return `${base === '' ? `image-${Date.now()}` : base}.jpg`;
}
