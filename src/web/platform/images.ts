// Choosing pictures with the browser's file input (camera or album), previewing with Vant (its
// previewer loads on first use, so it is not part of every start), shrinking photos before they
// travel (the compressor, too, loads with the first picture).
import type { ImageChooser, ImageFile } from '../../platform';

/** A shrunk photo is encoded again until it is at most this large, well inside the service's limit. */
const SHRUNK_MAX_MB = 4;
const SHRUNK_QUALITY = 0.85;

async function shrinkBlob(data: Blob, name: string, maxSide: number): Promise<Blob> {
  // Animated pictures would keep only their first frame.
  if (data.type === 'image/gif') return data;
  const { default: compress } = await import('browser-image-compression');
  const file = data instanceof File ? data : new File([data], name, { type: data.type });
  const small = await compress(file, {
    maxWidthOrHeight: maxSide,
    maxSizeMB: SHRUNK_MAX_MB,
    initialQuality: SHRUNK_QUALITY,
    // Its worker would load the library from another origin; the page allows only its own.
    useWebWorker: false,
  });
  // Re-encoding a picture that was small already can make it larger; the service resizes anyway.
  return small.size < data.size ? small : data;
}

export function createWebImages(): ImageChooser {
  return {
    choose({ count, sources }) {
      return new Promise<ImageFile[]>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        if (sources && sources.length === 1 && sources[0] === 'camera') input.capture = 'environment';
        input.style.display = 'none';
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].slice(0, count);
          input.remove();
          resolve(files.map((f) => ({ name: f.name, size: f.size, previewUrl: URL.createObjectURL(f), data: f })));
        });
        input.addEventListener('cancel', () => {
          input.remove();
          resolve([]);
        });
        document.body.appendChild(input);
        input.click();
      });
    },
    async shrink(file, maxSide) {
      const data = file.data;
      if (!(data instanceof Blob)) return file;
      try {
        const small = await shrinkBlob(data, file.name, maxSide);
        return small === data ? file : { ...file, size: small.size, data: small };
      } catch {
        // A picture this browser cannot draw (HEIC in most) travels as it is; the service judges it.
        return file;
      }
    },
    preview(urls, current) {
      void import('./preview').then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current }));
    },
  };
}
