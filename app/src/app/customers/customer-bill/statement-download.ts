import { inject, Injectable } from '@angular/core';
import { firstValueFrom, map, type Observable } from 'rxjs';
import { FilesAdapter, type SavedFile } from '../../core/device/files-adapter';
import { StatementService } from '../../data/statements/statement-service';
import { billFileName, type BillMonth } from './bill-month';

export const BILL_FOLDER = 'bills';
export const BILL_TYPE = 'application/pdf';

export interface BillPdf {
  pdf: Blob;
  fileName: string;
}

/** The server's PDF of a monthly bill: into the app's folder on the phone, or as a browser download. */
@Injectable({ providedIn: 'root' })
export class StatementDownload {
  private readonly statements = inject(StatementService);
  private readonly files = inject(FilesAdapter);

  get onPhone(): boolean {
    return this.files.hasFileSystem;
  }

  /** Through the HTTP layer; any answer but 2xx fails the stream. */
  fetch(customerId: string, month: BillMonth): Observable<BillPdf> {
    return this.statements.download(customerId, month.month, month.year).pipe(
      map((answer) => {
        if (!answer.body) throw new Error(`The bill answered ${answer.status} without a body`);
        return {
          pdf: answer.body,
          fileName: billFileName(answer.headers.get('Content-Disposition'), customerId, month),
        };
      }),
    );
  }

  saveOnPhone({ fileName, pdf }: BillPdf): Promise<SavedFile> {
    return this.files.saveToAppFolder(BILL_FOLDER, fileName, pdf);
  }

  open(uri: string): Promise<void> {
    return this.files.open(uri, BILL_TYPE);
  }

  /** The bill's file in memory, by the same road as its download on this platform. */
  file(customerId: string, month: BillMonth): Promise<BillPdf> {
    return this.onPhone ? firstValueFrom(this.fetch(customerId, month)) : this.fileInBrowser(customerId, month);
  }

  /** Outside the phone: the token alone, and only a 2xx answer becomes the downloaded file. */
  async downloadInBrowser(customerId: string, month: BillMonth): Promise<void> {
    const { fileName, pdf } = await this.fileInBrowser(customerId, month);
    this.files.download(fileName, pdf);
  }

  private async fileInBrowser(customerId: string, month: BillMonth): Promise<BillPdf> {
    const answer = await this.statements.fetchPdf(customerId, month.month, month.year);
    if (!answer.ok) throw new Error(`The bill answered ${answer.status}`);
    return {
      pdf: await answer.blob(),
      fileName: billFileName(answer.headers.get('Content-Disposition'), customerId, month),
    };
  }
}
