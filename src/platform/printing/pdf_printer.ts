// The platform's print service, for one PDF document.

/** The page format the user chose in the print dialog, in points. */
export interface PrintPageFormat {
  readonly width: number;
  readonly height: number;
}

export const A4_FORMAT: PrintPageFormat = { width: 595.28, height: 841.89 };

/** Answers with the PDF bytes for the chosen format; the service may ask more than once. */
export type PrintLayout = (format: PrintPageFormat) => Uint8Array | Promise<Uint8Array>;

export interface PdfPrinter {
  /**
   * Lays out and prints a PDF as the named job. Resolves when the job is done or the user cancelled
   * it (a cancel is no failure); rejects when the service fails.
   */
  printPdf(jobName: string, layout: PrintLayout): Promise<void>;
}
