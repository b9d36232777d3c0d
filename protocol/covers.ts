import { Type } from 'typebox';

/** Largest cover picture the backend takes, in bytes. */
export const COVER_MAX_BYTES = 10 * 1024 * 1024;
/** Widest a stored cover is, in pixels; wider pictures are scaled down. */
export const COVER_MAX_WIDTH = 1600;

/** POST /kelvo/host/covers (multipart, one file): where the stored picture is served. */
export const CoverUploadAnswer = Type.Object({
  success: Type.Literal(true),
  cover_image: Type.String(),
});

/** PUT /kelvo/host/events/:code/cover: an address answered by the upload. */
export const SetCoverBody = Type.Object({
  cover_image: Type.String({ minLength: 1, maxLength: 400 }),
});

export const SetCoverAnswer = Type.Object({
  success: Type.Literal(true),
  cover_image: Type.String(),
});
