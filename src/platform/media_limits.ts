/**
 * The largest media file the app stores or fetches, in bytes. The composer's
 * file read, the worker's uploads and downloads and the local Blossom server
 * all hold to this one value, so that what one side accepts the others do.
 */
export const MAX_MEDIA_BYTES = 100 * 1024 * 1024;
