import { downloadToCache, openLocalFile, saveToDevice } from './files';

describe('files in the browser', () => {
  const clicked: { href: string; download: string }[] = [];
  beforeAll(() => {
    let n = 0;
    URL.createObjectURL = jest.fn(() => `blob:test/${++n}`);
    URL.revokeObjectURL = jest.fn();
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download });
    });
  });
  beforeEach(() => {
    clicked.length = 0;
  });

  it('holds a download as a blob address, freeing the previous copy of the same file, and reports a refusal', async () => {
    const fetchMock = jest
      .fn()
      .mockResolvedValueOnce({ ok: true, status: 200, blob: async () => new Blob(['%PDF-']) })
      .mockResolvedValueOnce({ ok: true, status: 200, blob: async () => new Blob(['%PDF-']) })
      .mockResolvedValueOnce({ ok: false, status: 404 });
    global.fetch = fetchMock as unknown as typeof fetch;
    const first = await downloadToCache('https://api/me/documents/1/file', 'nivora-doc-1.pdf', { Authorization: 'Bearer t' });
    const second = await downloadToCache('https://api/me/documents/1/file', 'nivora-doc-1.pdf', {});
    expect(fetchMock.mock.calls[0][1]).toEqual({ headers: { Authorization: 'Bearer t' }, credentials: 'include' });
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(first.uri);
    expect(second).toEqual({ status: 200, uri: expect.stringMatching(/^blob:/) });
    await expect(downloadToCache('https://api/x', 'x', {})).resolves.toEqual({ status: 404, uri: '' });
  });

  it('keeps a file in the downloads under its own name', async () => {
    await saveToDevice('blob:test/9', 'جواب آزمایش.pdf');
    expect(clicked).toEqual([{ href: 'blob:test/9', download: 'جواب آزمایش.pdf' }]);
  });

  it('opens a file in a new tab, and downloads it instead of leaving the app when the tab is blocked', async () => {
    const tab = { opener: 'app' };
    const open = jest.spyOn(window, 'open').mockReturnValueOnce(tab as unknown as Window).mockReturnValueOnce(null);
    await openLocalFile('blob:test/1');
    expect(open).toHaveBeenCalledWith('blob:test/1', '_blank');
    expect(tab.opener).toBeNull();
    expect(clicked).toEqual([]);
    await openLocalFile('blob:test/2');
    expect(clicked).toEqual([{ href: 'blob:test/2', download: '' }]);
  });
});
