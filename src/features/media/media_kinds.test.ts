/*
 * Tables of cases that pin how links and declared types are read. Each row feeds one assertion, so
 * a new rule is covered by adding a row. mediaKind and isUnplayableVideo both consult extensionOf,
 * so a change to that function can show up in three of the tables.
 */
import { describe, expect, it } from 'vitest';
import { extensionOf, isGifLikeUrl, isUnplayableVideo, mediaKind, mimeFromExt } from './media_kinds';

// The lookup folds case but neither trims nor strips a dot: "JPG" is found, while ".jpg" and "
// jpg" fall back to the generic type.
describe('mimeFromExt', () => {
  it.each([
    ['jpg', 'image/jpeg'],
    ['JPG', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['svg', 'image/svg+xml'],
    ['qt', 'video/quicktime'],
    ['mkv', 'video/x-matroska'],
    ['mpga', 'audio/mpeg'],
    ['m4a', 'audio/mp4'],
    ['weba', 'audio/webm'],
    ['.jpg', 'application/octet-stream'],
    [' jpg', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    ['constructor', 'application/octet-stream'],
    ['exe', 'application/octet-stream'],
  ])('%j gives %s', (ext, mime) => {
    expect(mimeFromExt(ext)).toBe(mime);
  });
});

describe('extensionOf', () => {
  it.each([
    ['https://media.example/clip.MP4?x=1.png#y.gif', 'mp4'],
    ['https://media.example/a.b/clip', ''],
    ['https://media.example/.mp4', ''],
    ['https://media.example/clip.', ''],
    ['https://media.example/archive.tar.gz', 'gz'],
    ['clip.webm', 'webm'],
    ['https://example.mov', ''],
    ['no extension at all', ''],
  ])('%s gives %j', (url, ext) => {
    expect(extensionOf(url)).toBe(ext);
  });
});

// The slash is part of the match, so "images/png" names no kind, and with no extension to fall
// back on the result is undefined. An empty type counts as no type.
describe('mediaKind', () => {
  it.each([
    ['a declared type beats the extension', 'https://m.example/a.png', 'video/mp4', 'video'],
    ['a declared type in capitals between spaces', 'https://m.example/a.bin', '  IMAGE/PNG ', 'image'],
    ['audio by its declared type', 'https://m.example/a', 'audio/ogg', 'audio'],
    ['a generic type falls through to the extension', 'https://m.example/a.webp', 'application/octet-stream', 'image'],
    ['no type: by the extension, whatever its case', 'https://m.example/a.MOV', undefined, 'video'],
    ['an audio extension', 'https://m.example/voice.opus?dl=1', undefined, 'audio'],
    ['no extension and no type', 'https://m.example/abcdef', undefined, undefined],
    ['an unknown extension', 'https://m.example/a.pdf', '', undefined],
    ['a type that only looks like a kind', 'https://m.example/a', 'images/png', undefined],
  ])('%s', (_, url, mime, kind) => {
    expect(mediaKind(url, mime)).toBe(kind);
  });
});

// A host matches whole or after a dot: "media4.giphy.com" ends with ".giphy.com", "notgiphy.com"
// does not. The last row ends in ".gif.mp4" but its bracket is never closed, so parsing fails and
// the answer is false.
describe('isGifLikeUrl', () => {
  it.each([
    ['a GIF host', 'https://giphy.com/clip', true],
    ['a subdomain of one GIF host', 'https://media4.GIPHY.com/media/x/giphy.mp4', true],
    ['a subdomain of the other', 'https://media.tenor.com/abc/x.mp4', true],
    ['a host that only ends like one', 'https://notgiphy.com/x.mp4', false],
    ['a clip converted from a GIF', 'https://m.example/x.GIF.WEBM', true],
    ['an mp4 converted from a GIF, with a query', 'https://m.example/x.gif.mp4?s=1', true],
    ['a plain GIF', 'https://m.example/x.gif', false],
    ['a plain video', 'https://m.example/x.mp4', false],
    ['a text that is no URL', 'http://[::1/x.gif.mp4', false],
  ])('%s', (_, url, gifLike) => {
    expect(isGifLikeUrl(url)).toBe(gifLike);
  });
});

// Either sign is enough: a listed type prefix or a listed extension.
describe('isUnplayableVideo', () => {
  it.each([
    ['Matroska without a type is tried', 'https://m.example/a.mkv', '', false],
    ['AVI by its type', 'https://m.example/a', 'video/x-msvideo', true],
    ['a type with parameters, by its prefix', 'https://m.example/a', 'video/x-ms-wmv; codecs=wmv3', true],
    ['a type in capitals between spaces', 'https://m.example/a', ' VIDEO/MPEG ', true],
    ['a playable type does not save an unplayable extension', 'https://m.example/a.avi', 'video/mp4', true],
    ['an unplayable extension in capitals, with a query', 'https://m.example/a.RMVB?x', '', true],
    ['MP4', 'https://m.example/a.mp4', 'video/mp4', false],
  ])('%s', (_, url, mime, unplayable) => {
    expect(isUnplayableVideo(url, mime)).toBe(unplayable);
  });
});
