/**
 * The Blossom server that media goes to when the settings name none. The
 * worker's media upload falls back to it and the settings help quotes it,
 * so both read this one constant.
 */
export const DEFAULT_BLOSSOM = 'https://blossom.primal.net';
