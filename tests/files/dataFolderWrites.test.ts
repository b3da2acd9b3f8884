// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FileError } from '../../src/utils/FilePort';
import { FakeDir, memoryHandles, withPicker } from '../support/fakeDataFolder';

afterEach(() => vi.restoreAllMocks());

describe('writing into the data folder', () => {
  test('a new file name is created; the folder picked for writing asks nothing more', async () => {
    const data = new FakeDir('Documents');
    const { files } = withPicker(data);
    expect(await files.requestPermission('save')).toBe(true);
    // Picking the folder for writing already carries the permission, so no second question may be
    // put to the user.
    expect(data.requests).toEqual([]);
    await files.save('Kelvane_Data/Map', 'never-saved.txt', '1,2,3');
    expect(data.at('Kelvane_Data/Map/never-saved.txt')).toBe('1,2,3');
  });

  test.each([
    // a full disk or a refused write: the file is not saved, the folder stays picked
    { fault: 'QuotaExceededError', forgotten: false },
    { fault: 'NotAllowedError', forgotten: false },
    // the folder went away behind the app: it is asked for again
    { fault: 'NotFoundError', forgotten: true },
  ])('a write failing with $fault is a failed save (folder forgotten: $forgotten)', async (c) => {
    const data = new FakeDir('Documents');
    const { files, handles, picker } = withPicker(data);
    await files.requestPermission('save');
    // Set after the permission step, so the folder is granted and only the write itself fails.
    data.failWrite = c.fault;
    await expect(files.save('Kelvane_Data/Log', 'run.csv', '0,1.0')).rejects.toBeInstanceOf(FileError);
    // The opened write is aborted exactly once, so no half-written contents are put in place.
    expect(data.aborted).toBe(1);
    // The file is there but empty: its name was created before the write failed, and none of the
    // text got in.
    expect(data.at('Kelvane_Data/Log/run.csv')).toBe('');
    expect(handles.kept === undefined).toBe(c.forgotten);

    data.failWrite = undefined;
    expect(await files.requestPermission('save')).toBe(true);
    // A forgotten folder has to be picked a second time, while one that is still kept answers the
    // new request without the picker.
    expect(picker).toHaveBeenCalledTimes(c.forgotten ? 2 : 1);
  });

  // In the last row permission is already granted, so the prepared "denied" is never asked for and
  // the request list stays empty.
  test.each([
    { was: 'prompt', answer: 'granted', allowed: true, asked: ['readwrite'] },
    { was: 'prompt', answer: 'denied', allowed: false, asked: ['readwrite'] },
    { was: 'granted', answer: 'denied', allowed: true, asked: [] },
  ] as const)('a kept folder with write permission $was, asked: $answer → allowed $allowed', async (c) => {
    const data = new FakeDir('Documents');
    data.permission = c.was;
    data.onRequest = c.answer;
    const handles = memoryHandles();
    handles.kept = data;
    const { files } = withPicker(new FakeDir('other'), handles);
    expect(await files.requestPermission('save')).toBe(c.allowed);
    expect(data.requests).toEqual(c.asked);
    // The save is started once for either outcome and its promise is checked below. After a
    // refusal it must reject and not write anyway.
    const save = files.save('Kelvane_Data/Log', 'a.csv', 'x');
    if (c.allowed) await expect(save).resolves.toEqual({ path: 'Kelvane_Data/Log/a.csv' });
    else await expect(save).rejects.toBeInstanceOf(FileError);
  });

  test('a picked folder whose writing the rider refuses is not kept', async () => {
    const data = new FakeDir('Documents');
    data.permission = 'prompt';
    data.onRequest = 'denied';
    // a folder the browser hands out without writing (as an older picker does)
    const { files, handles, picker } = withPicker(data);
    // Only the first call hands the folder over with its permission still at "prompt". The later
    // call goes back to the picker that `withPicker` set up.
    picker.mockImplementationOnce(() => Promise.resolve(data));
    expect(await files.requestPermission('save')).toBe(false);
    // A refused folder must not be remembered, or the next request would go back to it without
    // offering a choice.
    expect(handles.kept).toBeUndefined();
    await expect(files.save('Kelvane_Data/Log', 'a.csv', 'x')).rejects.toBeInstanceOf(FileError);
    // the next save asks for a folder again
    data.onRequest = 'granted';
    expect(await files.requestPermission('save')).toBe(true);
    expect(picker).toHaveBeenCalledTimes(2);
  });
});
