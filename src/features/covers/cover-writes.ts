import { useCallback } from 'react';

import type { CoverPicture } from '@/api/types';
import { textOf } from '@/lib/json';
import { useApiClient } from '@/state/session';

/** What uploading a cover and giving it to an event came to. */
export type CoverOutcome = { ok: true; address: string } | { ok: false; message: string };

export const COVER_FAILED = 'The cover could not be uploaded. Please try again.';

function refusalOf(answer: Record<string, unknown>): CoverOutcome {
  const message = textOf(answer.message, '').trim();
  return { ok: false, message: message === '' ? COVER_FAILED : message };
}

/** Uploads a picture; the backend checks it, strips its metadata and answers where it is served. */
export function useUploadCover(): (picture: CoverPicture) => Promise<CoverOutcome> {
  const getClient = useApiClient();
  return useCallback(
    async (picture: CoverPicture) => {
      const answer = await getClient().kelvoUploadCover(picture);
      const address = textOf(answer.cover_image, '');
      return answer.success === true && address !== '' ? { ok: true, address } : refusalOf(answer);
    },
    [getClient],
  );
}

/** Gives an uploaded cover to one of the organizer's events, in place of the one it had. */
export function useSetCover(): (code: string, address: string) => Promise<CoverOutcome> {
  const getClient = useApiClient();
  return useCallback(
    async (code: string, address: string) => {
      const answer = await getClient().kelvoSetCover(code, address);
      return answer.success === true ? { ok: true, address: textOf(answer.cover_image, address) } : refusalOf(answer);
    },
    [getClient],
  );
}
