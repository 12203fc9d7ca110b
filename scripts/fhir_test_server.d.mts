// Types of the FHIR test server for the TypeScript tests that start it.
import type { MemoryRepository } from '@medplum/fhir-router';

export const FHIR_BASE_PATH: string;

export type ServerMode = 'up' | 'down' | 'drop' | 'refuse' | 'hold';

export interface FhirTestServerState {
  repo: MemoryRepository & { count(resourceType: string): number };
  mode: ServerMode;
  refusalText: string;
  /** Lets the held request go on, while one is held. */
  release: (() => void) | null;
  token: string | null;
  client: { id: string; secret: string } | null;
  requests: number;
}

export interface FhirTestServer {
  readonly origin: string;
  readonly baseUrl: string;
  readonly tokenUrl: string;
  /** The origin of the second port, when one was asked for. */
  readonly secondOrigin: string | null;
  readonly state: FhirTestServerState;
  counts(): Promise<{ Patient: number; Device: number; Observation: number }>;
  close(): Promise<void>;
}

export function startFhirTestServer(options?: {
  port?: number;
  host?: string;
  secondPort?: number | null;
}): Promise<FhirTestServer>;
