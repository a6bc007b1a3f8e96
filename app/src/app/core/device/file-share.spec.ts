/*
 * Checks which outcome FileShare reports in a browser for each way a share can end. The browser's
 * share functions are replaced by fakes that record the data and then settle as the test asks,
 * while downloads are caught by a spy that keeps only the file name. Together the two lists show
 * which route a file took.
 */
import { TestBed } from '@angular/core/testing';
import { FilesAdapter } from './files-adapter';
import { FileShare } from './file-share';

describe('sharing a file in a browser', () => {
  const pdf = new Blob(['%PDF-1.7'], { type: 'application/pdf' });
  let downloads: string[];
  let shared: ShareData[];

  function browserShares(canShare: boolean, outcome: () => Promise<void> = () => Promise.resolve()): void {
    Object.assign(navigator, {
      // Like the real check, it depends on the files passed: data without a file is refused even
      // when sharing is on.
      canShare: (data: ShareData) => canShare && !!data.files?.length,
      share: (data: ShareData) => {
        shared.push(data);
        return outcome();
      },
    });
  }

  beforeEach(() => {
    downloads = [];
    shared = [];
    // The spy sits on the root instance of FilesAdapter, the same one FileShare injects
    // afterwards.
    vi.spyOn(TestBed.inject(FilesAdapter), 'download').mockImplementation((name) => void downloads.push(name));
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // restoreAllMocks undoes spies only; these two were assigned straight onto navigator and would
    // leak into later tests.
    Reflect.deleteProperty(navigator, 'canShare');
    Reflect.deleteProperty(navigator, 'share');
  });

  it('hands the file, named and typed, to the share sheet', async () => {
    browserShares(true);
    expect(await TestBed.inject(FileShare).share('invoice_s1.pdf', pdf, 'Invoice 7')).toBe('shared');
    const [{ files, title }] = shared;
    expect([title, files?.map((file) => [file.name, file.type])]).toEqual([
      'Invoice 7',
      [['invoice_s1.pdf', 'application/pdf']],
    ]);
    expect(downloads).toEqual([]);
  });

  // In the first row canShare is false, so share is never called and its failure name plays no
  // part.
  it.each([
    ['no file sharing', false, undefined, 'downloaded', ['bill.pdf']],
    ['the sheet closed', true, 'AbortError', 'cancelled', []],
    ['a share refused without a fresh tap', true, 'NotAllowedError', 'downloaded', ['bill.pdf']],
  ])('takes %s as %s', async (_case, canShare, failure, outcome, downloaded) => {
    browserShares(canShare, () => Promise.reject(new DOMException('no', failure)));
    expect(await TestBed.inject(FileShare).share('bill.pdf', pdf, 'Bill')).toBe(outcome);
    expect(downloads).toEqual(downloaded);
  });

  it('reports any other failure of the share', async () => {
    // DataError is neither of the two names FileShare handles, so the error reaches the caller.
    browserShares(true, () => Promise.reject(new DOMException('broken', 'DataError')));
    await expect(TestBed.inject(FileShare).share('bill.pdf', pdf, 'Bill')).rejects.toThrow('broken');
  });
});
