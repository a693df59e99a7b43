// What the user sends that is not a record of its own: a picture before the form that names it,
// and a bug report.

import { uploadFile } from '../core/api_client';
import type { PickedImage } from '../core/platform/types';
import { valueEntry } from '../core/service_graph';
import { apiClientProvider } from './auth_provider';

/** Uploads a picked picture; resolves with its address (absolute or origin-relative). */
export const uploadPictureProvider = valueEntry(
  (ref) =>
    (image: PickedImage): Promise<string> =>
      uploadFile(ref.read(apiClientProvider), image),
  { name: 'uploadPictureProvider' },
);

/** Sends a bug report: the text, its category, the screenshot's address and the diagnostics. */
export const sendBugReportProvider = valueEntry(
  (ref) =>
    async (body: Readonly<Record<string, string>>): Promise<void> => {
      await ref.read(apiClientProvider).post('/bug-reports', { body });
    },
  { name: 'sendBugReportProvider' },
);
