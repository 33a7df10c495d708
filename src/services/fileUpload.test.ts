/*
 * Checks the pure helpers behind an upload: the address a picture is read from, its name and type,
 * the encoded target address, the progress figure and the reading of the answer. No file is
 * transferred. Only the batch progress keeps state, so its steps build on one another and their
 * order matters.
 */
import { describe, expect, it } from 'vitest';
import {
  BatchProgress,
  encodeUploadUrl,
  fileNameOf,
  mediaStoreUri,
  mimeTypeFor,
  percentOf,
  storedLocation,
} from './fileUpload';

describe('what is sent for a held picture', () => {
  it.each([
    [
      'content://com.android.providers.media.documents/document/image%3A77',
      'content://media/external/images/media/77',
    ],
    [
      'content://com.android.externalstorage.documents/x/image%3A12%3Aextra',
      'content://media/external/images/media/12',
    ],
    [
      'content://com.android.providers.downloads/document/7',
      'content://com.android.providers.downloads/document/7',
    ],
    ['content://media/external/images/media/5', 'content://media/external/images/media/5'],
    ['file:///storage/emulated/0/DCIM/photo7.jpg', 'file:///storage/emulated/0/DCIM/photo7.jpg'],
  ])('%s is read from %s', (held, sent) => {
    // The id is the text between the first and second "%3A", hence 12 without "extra"; a document
    // address lacking that mark comes back unchanged.
    expect(mediaStoreUri(held)).toBe(sent);
  });

  it.each([
    ['file:///a/b/photo7.jpg', 'photo7.jpg', 'image/jpeg'],
    ['content://media/external/images/media/77', '77', 'image/jpeg'],
    ['file:///x/clip.MOV', 'clip.MOV', 'video/quicktime'],
    ['blob:http://127.0.0.1:8100/3f2a-11', '3f2a-11', 'image/jpeg'],
  ])('%s goes as %s, typed %s until its bytes are read', (source, name, type) => {
    expect(fileNameOf(source)).toBe(name);
    expect(mimeTypeFor(fileNameOf(source), 'picture')).toBe(type);
  });

  it('guesses a clip without an extension as MP4', () => {
    expect(mimeTypeFor('77', 'video')).toBe('video/mp4');
  });
});

describe('upload address', () => {
  it.each([
    ['http://h:8100/api/jobtimeline/fileupload', 'http://h:8100/api/jobtimeline/fileupload'],
    ['http://h/api/jobtimeline/videoupload?id=12&x=a:b', 'http://h/api/jobtimeline/videoupload?id=12&x=a:b'],
    ['http://h/my api/jobtimeline/fileupload', 'http://h/my%20api/jobtimeline/fileupload'],
    ['http://h/ä/x?id=1', 'http://h/%C3%A4/x?id=1'],
    ['http://h/a%20b/c%/d', 'http://h/a%20b/c%25/d'],
    ['http://h/{x}|"y"', 'http://h/%7Bx%7D%7C%22y%22'],
  ])('%s is sent to %s', (url, sent) => {
    // A valid escape such as %20 is kept, while a bare "%" becomes %25, so encoding twice changes
    // nothing.
    expect(encodeUploadUrl(url)).toBe(sent);
  });
});

describe('progress of one Save', () => {
  it.each([
    [199, 200, 99],
    [200, 200, 100],
    [0, 200, 0],
    [1, 3, 33],
  ])('%i of %i bytes is %i percent', (loaded, total, percent) => {
    expect(percentOf(loaded, total)).toBe(percent);
  });

  it('counts every upload together, an unreported one as large as the others, and never goes back', () => {
    const shown: number[] = [];
    const batch = new BatchProgress(2, (percent) => shown.push(percent));
    const a = batch.reporter(0);
    const b = batch.reporter(1);
    // A report without a size is ignored, so this upload still counts as unknown.
    b(0, null);
    a(50, 100);
    // The second upload's size is not known yet: it counts as 100 bytes too.
    expect(batch.percent()).toBe(25);
    a(100, 100);
    expect(batch.percent()).toBe(50);
    // Its size arrives and is larger: 100 of 400 would be 25; the line stays at 50.
    b(0, 300);
    expect(batch.percent()).toBe(50);
    b(240, 300);
    // 100 + 240 of 100 + 300 bytes is 340 of 400, or 85 percent.
    expect(batch.percent()).toBe(85);
    b(300, 300);
    // The drop to 25 was never passed on, so the callback saw rising values only.
    expect(shown).toEqual([25, 50, 85, 100]);
  });
});

describe('picture upload answer', () => {
  it.each([
    ['{"Location":"http://h/uploads/ab/photo.jpg"}', 'http://h/uploads/ab/photo.jpg'],
    ['{"Location":""}', null],
    ['{"location":"x"}', null],
    ['["x"]', null],
    ['not json', null],
  ])('%s names %s', (body, location) => {
    // The key is case-sensitive, and an empty address counts as no answer.
    expect(storedLocation(body)).toBe(location);
  });
});
