import { pickDocumentFiles, takeCameraPhoto } from './pickers';

function pendingInput(): HTMLInputElement {
  const input = document.querySelector('input[type="file"]');
  if (!input) throw new Error('no file chooser was opened');
  return input as HTMLInputElement;
}

describe('browser pickers', () => {
  beforeAll(() => {
    URL.createObjectURL = jest.fn((file: Blob) => `blob:test/${(file as File).name}`);
  });

  it('gives the chosen files as blob addresses with their names and types, and removes the chooser', async () => {
    const click = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = pickDocumentFiles(['application/pdf', 'image/*']);
    const input = pendingInput();
    expect(input.accept).toBe('application/pdf,image/*');
    expect(input.multiple).toBe(true);
    expect(click).toHaveBeenCalled();
    const files = [new File(['%PDF-'], 'lab.pdf', { type: 'application/pdf' }), new File(['x'], 'scan', { type: '' })];
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    await expect(picking).resolves.toEqual({
      status: 'picked',
      assets: [
        { uri: 'blob:test/lab.pdf', name: 'lab.pdf', type: 'application/pdf', size: 5 },
        { uri: 'blob:test/scan', name: 'scan', type: null, size: 1 },
      ],
    });
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('opens the camera as a chooser with capture, and a cancel gives nothing', async () => {
    jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = takeCameraPhoto();
    const input = pendingInput();
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.accept).toBe('image/*');
    input.dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toEqual({ status: 'cancelled' });
  });
});
