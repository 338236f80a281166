/**
 * The browser's pickers: one hidden file input per pick. The photo library is
 * the chooser limited to images; the camera is the same with capture, which
 * phones' browsers open as the camera and desktop browsers as a chooser.
 * Browsers ask no permission for either.
 */
import type { PickedAsset, PickOutcome } from './pickers.types';

export type { PickedAsset, PickOutcome } from './pickers.types';

function chooseFiles(accept: string, options: { multiple: boolean; capture?: boolean }): Promise<PickOutcome> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (outcome: PickOutcome) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(outcome);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      if (files.length === 0) return finish({ status: 'cancelled' });
      const assets: PickedAsset[] = files.map((file) => ({
        uri: URL.createObjectURL(file),
        name: file.name || null,
        type: file.type || null,
        size: file.size,
      }));
      finish({ status: 'picked', assets });
    });
    input.addEventListener('cancel', () => finish({ status: 'cancelled' }));
    document.body.appendChild(input);
    input.click();
  });
}

export function pickLibraryImages(): Promise<PickOutcome> {
  return chooseFiles('image/*', { multiple: true });
}

export function takeCameraPhoto(): Promise<PickOutcome> {
  return chooseFiles('image/*', { multiple: false, capture: true });
}

export function pickDocumentFiles(types: string[]): Promise<PickOutcome> {
  return chooseFiles(types.join(','), { multiple: true });
}
