// Messages between the screen and the report worker.
import type { ReportInput } from './pdf_report';

export interface ReportRequest {
  readonly id: number;
  readonly input: ReportInput;
}

export type ReportResponse =
  { readonly id: number; readonly bytes: Uint8Array } | { readonly id: number; readonly error: string };
