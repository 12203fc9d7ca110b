// Printing in a browser: the PDF in a hidden frame, printed through the browser's PDF viewer. A
// browser without a PDF viewer (most mobile ones) cannot print it; the screen offers Share instead.
import type { PdfPrinter, PrintOutcome } from './pdf_printer';

const LOAD_TIMEOUT_MS = 20_000;
/** The viewer needs a moment after the frame's load before it accepts print(). */
const VIEWER_SETTLE_MS = 500;
/** The frame stays until the print dialog has surely taken its copy. */
const REMOVE_AFTER_MS = 60_000;

function loadFrame(frame: HTMLIFrameElement, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The document did not open for printing')),
      LOAD_TIMEOUT_MS,
    );
    frame.onload = () => {
      clearTimeout(timer);
      resolve();
    };
    frame.onerror = () => {
      clearTimeout(timer);
      reject(new Error('The document did not open for printing'));
    };
    document.body.appendChild(frame);
    frame.src = url;
  });
}

function letGoOfFocus(frame: HTMLIFrameElement): void {
  if (document.activeElement === frame) frame.blur();
}

export const webPdfPrinter = {
  async printPdf(jobName: string, bytes: Uint8Array): Promise<PrintOutcome> {
    if (navigator.pdfViewerEnabled === false) return 'unavailable';
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
    const frame = document.createElement('iframe');
    frame.title = jobName;
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    Object.assign(frame.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '0',
      height: '0',
      border: '0',
    });
    try {
      await loadFrame(frame, url);
      await new Promise((resolve) => setTimeout(resolve, VIEWER_SETTLE_MS));
      const view = frame.contentWindow;
      if (!view) throw new Error('The print frame has no window');
      // The browser names the job after the page title.
      const pageTitle = document.title;
      document.title = jobName;
      try {
        // The frame's own print() prints its document; focusing it first would leave a keyboard
        // user inside an invisible viewer.
        view.print();
      } finally {
        document.title = pageTitle;
        // The frame stays a while for the print service; its viewer must not take Tab stops or
        // keep focus meanwhile, so focus falls back to the page and the screen puts it on the control.
        frame.inert = true;
        letGoOfFocus(frame);
        // The print dialog may hand focus back to the frame's window on its own turn.
        setTimeout(() => letGoOfFocus(frame), 0);
      }
      return 'printed';
    } finally {
      setTimeout(() => {
        frame.remove();
        URL.revokeObjectURL(url);
      }, REMOVE_AFTER_MS);
    }
  },
} satisfies PdfPrinter;
