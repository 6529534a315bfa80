// Images stored before the client kept their location to itself: the first start drops the GPS
// tags from their custom metadata, once, and leaves the files as they were.
import Database from 'better-sqlite3';
import { getBytes, getMetadata, getStorage, ref, uploadBytes } from 'firebase/storage';
import { afterAll, describe, expect, it } from 'vitest';
import { dropStoredLocationTags } from '../../server/storage/stored_location_tags';
import { startTestBackend } from '../support/test_backend';
import { smallJpeg } from './__fixtures__/images';

/**
 * Location tags in several spellings, with a GPS prefix, with a group name before it, and as bare
 * latitude and longitude, next to two camera tags. Only `Make` and `EXIF FNumber` may survive the
 * restart.
 */
const STORED_BEFORE = {
  Make: 'FUJIFILM',
  'EXIF FNumber': '2',
  GPSLatitude: '[52, 30, 0]',
  GPSLatitudeRef: 'N',
  latitude: '52.5',
  longitude: '13.4',
  'GPS GPSLongitude': '[13, 24, 0]',
  'Image GPSInfo': '1234',
};

const lines: string[] = [];
/** Set before a restart: the data folder then looks as one from before the task existed. */
let fromBefore = false;
const test = await startTestBackend({
  name: 'location-tags',
  log: (line) => lines.push(line),
  hooks: {
    // Dropping the table forgets which tasks are done, so the start that opens this database runs
    // the task again. The flag is cleared at once, so the restart after that one keeps its record.
    openedDatabase: (db) => {
      if (fromBefore) db.exec('DROP TABLE IF EXISTS storage_tasks_done');
      fromBefore = false;
    },
  },
});
afterAll(() => test.stop());

describe('dropping stored location tags at start', () => {
  it('removes them from every stored image once, keeps the other tags and the bytes', async () => {
    const member = await test.signUp('ann', { password: 'secret123' });
    const { app } = await test.account(member);
    const storage = getStorage(app);
    const bytes = await smallJpeg();
    const located = ref(storage, `posts/${member.uid}/located`);
    const plain = ref(storage, `posts/${member.uid}/plain`);
    // These tags go in after the first start, when the task has already run, so they stay in place
    // until the record of it is dropped.
    await uploadBytes(located, bytes, { contentType: 'image/jpeg', customMetadata: STORED_BEFORE });
    await uploadBytes(plain, bytes, { contentType: 'image/jpeg', customMetadata: { Make: 'Kelo' } });
    const before = await getMetadata(plain);

    // Emptied before the restart so that the lines checked below can only come from it.
    lines.length = 0;
    fromBefore = true;
    await test.restart();
    expect((await getMetadata(located)).customMetadata).toEqual({ Make: 'FUJIFILM', 'EXIF FNumber': '2' });
    const untouched = await getMetadata(plain);
    expect(untouched.customMetadata).toEqual({ Make: 'Kelo' });
    // A row without location tags must not be written at all; a rewrite with the same values would
    // show here as a higher metageneration.
    expect(untouched.metageneration).toBe(before.metageneration);
    expect(Buffer.from(await getBytes(located)).equals(bytes)).toBe(true);
    expect(lines).toContain('[files] Removed the location tags from the metadata of 1 stored image(s).');

    // Later starts find the task done and look at no row.
    lines.length = 0;
    await test.restart();
    // The flag is false again by now, so the done record survives and the task has nothing to
    // report.
    expect(lines.filter((line) => line.includes('location tags'))).toEqual([]);
  });

  it('answers 0 once done, also for a row that would still qualify', async () => {
    // A bare database with this one table is all the function needs; it keeps its own record of
    // having run.
    const db = new Database(':memory:');
    db.exec(
      'CREATE TABLE storage_objects (bucket TEXT, name TEXT, custom_metadata TEXT, metageneration INTEGER, updated TEXT)',
    );
    db.prepare("INSERT INTO storage_objects VALUES ('b', 'x', ?, 1, '')").run(
      JSON.stringify({ GPSAltitude: '3' }),
    );
    // The result is the number of rows changed: 1 for row `x`. Row `y` carries the same tag but
    // comes after the record was made, so the second call answers 0.
    expect(dropStoredLocationTags(db)).toBe(1);
    db.prepare("INSERT INTO storage_objects VALUES ('b', 'y', ?, 1, '')").run(
      JSON.stringify({ GPSAltitude: '3' }),
    );
    expect(dropStoredLocationTags(db)).toBe(0);
    db.close();
  });
});
