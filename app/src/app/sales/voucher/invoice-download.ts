import { HttpEventType } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { filter, firstValueFrom, map, type Observable } from 'rxjs';
import { FilesAdapter, type SavedFile } from '../../core/device/files-adapter';
import { InvoiceService } from '../../data/invoices/invoice-service';
import { downloadPercent } from './receipt';

export const INVOICE_FOLDER = 'invoices';
export const INVOICE_TYPE = 'application/pdf';

export type InvoiceProgress = { kind: 'progress'; percent: number | undefined } | { kind: 'done'; pdf: Blob };

export function invoiceFileName(salesId: string): string {
  return `invoice_${salesId}.pdf`;
}

/** The server's PDF invoice of a sale: into the app's folder on the phone, or as a browser download. */
@Injectable({ providedIn: 'root' })
export class InvoiceDownload {
  private readonly invoices = inject(InvoiceService);
  private readonly files = inject(FilesAdapter);

  get onPhone(): boolean {
    return this.files.hasFileSystem;
  }

  /** Through the HTTP layer, with progress; any answer but 2xx fails the stream. */
  fetchWithProgress(salesId: string): Observable<InvoiceProgress> {
    return this.invoices.download(salesId).pipe(
      filter((event) => event.type === HttpEventType.DownloadProgress || event.type === HttpEventType.Response),
      map((event): InvoiceProgress => {
        if (event.type === HttpEventType.Response) {
          if (!event.ok || !event.body) throw new Error(`The invoice answered ${event.status}`);
          return { kind: 'done', pdf: event.body };
        }
        return {
          kind: 'progress',
          percent:
            event.type === HttpEventType.DownloadProgress ? downloadPercent(event.loaded, event.total) : undefined,
        };
      }),
    );
  }

  saveOnPhone(salesId: string, pdf: Blob): Promise<SavedFile> {
    return this.files.saveToAppFolder(INVOICE_FOLDER, invoiceFileName(salesId), pdf);
  }

  open(uri: string): Promise<void> {
    return this.files.open(uri, INVOICE_TYPE);
  }

  /** The invoice's file in memory, by the same road as its download on this platform. */
  async file(salesId: string): Promise<Blob> {
    if (!this.onPhone) return this.fileInBrowser(salesId);
    const done = await firstValueFrom(this.fetchWithProgress(salesId).pipe(filter((step) => step.kind === 'done')));
    return done.pdf;
  }

  /** Outside the phone: the token alone, and only a 2xx answer becomes the downloaded file. */
  async downloadInBrowser(salesId: string): Promise<void> {
    this.files.download(invoiceFileName(salesId), await this.fileInBrowser(salesId));
  }

  private async fileInBrowser(salesId: string): Promise<Blob> {
    const answer = await this.invoices.fetchPdf(salesId);
    if (!answer.ok) throw new Error(`The invoice answered ${answer.status}`);
    return answer.blob();
  }
}
