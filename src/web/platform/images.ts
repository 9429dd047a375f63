// Choosing pictures with the browser's file input (camera or album), previewing with Vant (its
// previewer loads on first use, so it is not part of every start).
import type { ImageChooser, ImageFile } from '../../platform';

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
    preview(urls, current) {
      void import('./preview').then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current }));
    },
  };
}
