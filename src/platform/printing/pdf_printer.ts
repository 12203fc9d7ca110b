// The platform's print service, for one PDF document.

/**
 * How a print ended: the print dialog had the document (printed or cancelled there), or this
 * platform has no way to print a PDF (a browser without a PDF viewer) and nothing was done.
 */
export type PrintOutcome = 'printed' | 'unavailable';

export interface PdfPrinter {
  /**
   * Prints a laid-out PDF as the named job. Resolves when the job is done or the user cancelled it
   * (a cancel is no failure), or at once with 'unavailable'; rejects when the service fails.
   */
  printPdf(jobName: string, bytes: Uint8Array): Promise<PrintOutcome>;
}
