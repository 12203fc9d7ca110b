// The share sheet of the platform the app runs on.
import { Capacitor } from '@capacitor/core';
import { capacitorFileSharer } from './capacitor_file_sharer';
import type { FileSharer } from './file_sharer';
import { webFileSharer } from './web_file_sharer';
import { serviceSlot } from '../service_slot';

export const { get: getFileSharer } = serviceSlot<FileSharer>('The share sheet', () =>
  Capacitor.isNativePlatform() ? capacitorFileSharer : webFileSharer,
);
