import { Literal, Object as TObject, String as TString, type Static } from 'typebox/type';

/** Largest cover picture the backend takes, in bytes. */
export const COVER_MAX_BYTES = 10 * 1024 * 1024;
/** Widest a stored cover is, in pixels; wider pictures are scaled down. */
export const COVER_MAX_WIDTH = 1600;

/** POST /kelvo/host/covers (multipart, one file): where the stored picture is served. */
export const CoverUploadAnswer = TObject({
  success: Literal(true),
  cover_image: TString(),
});
export type CoverUploadAnswer = Static<typeof CoverUploadAnswer>;

/** POST /kelvo/host/events/:code/cover: an address answered by the upload. */
export const SetCoverBody = TObject({
  cover_image: TString({ minLength: 1, maxLength: 400 }),
});
export type SetCoverBody = Static<typeof SetCoverBody>;

export const SetCoverAnswer = TObject({
  success: Literal(true),
  cover_image: TString(),
});
export type SetCoverAnswer = Static<typeof SetCoverAnswer>;
