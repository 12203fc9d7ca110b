// The platform's print service, for one PDF document.

export interface PdfPrinter {
  /**
   * Prints a laid-out PDF as the named job. Resolves when the job is done or the user cancelled it
   * (a cancel is no failure); rejects when the service fails.
   */
  printPdf(jobName: string, bytes: Uint8Array): Promise<void>;
}
