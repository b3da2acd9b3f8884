// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BrowserFiles, type FilesEnv } from '../../src/platform/files/browserFiles';
import { FileError } from '../../src/utils/FilePort';
import { FakeDir, memoryHandles, withPicker } from '../support/fakeDataFolder';

// Puts back the spies on shared prototypes such as HTMLInputElement and empties the body, because
// several tests count the inputs or links left in the document.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('data folder', () => {
  test('picked once, kept for the next run; saves land under its folders and replace a file', async () => {
    const data = new FakeDir('Documents');
    // The handle store goes with the picker: `first.handles` holds the folder picked here, and
    // handing it to a second instance below plays a restart of the app.
    const first = withPicker(data);
    expect(await first.files.requestPermission('save')).toBe(true);
    expect(await first.files.save('Kelvane_Data/Log', 'run.csv', '0,1.0')).toEqual({
      path: 'Kelvane_Data/Log/run.csv',
    });
    expect(data.at('Kelvane_Data/Log/run.csv')).toBe('0,1.0');

    // a new run reads the kept handle back and never shows the picker again
    const next = withPicker(new FakeDir('Other'), first.handles);
    expect(await next.files.requestPermission('save')).toBe(true);
    await next.files.save('Kelvane_Data/Log', 'run.csv', '0,2.0');
    await next.files.save('Kelvane_Data/Map', 'maps.txt', '1,2');
    // The second picker would have handed out "Other". Since it was not called and both files
    // appear in `data`, the folder came from the kept handle.
    expect(next.picker).not.toHaveBeenCalled();
    expect(data.at('Kelvane_Data/Log/run.csv')).toBe('0,2.0');
    expect(data.at('Kelvane_Data/Map/maps.txt')).toBe('1,2');
  });

  test('a dismissed picker or a refused permission is no permission; opening needs none', async () => {
    // showDirectoryPicker rejects with an AbortError when the user closes it. That is an answer
    // and not a fault, so the permission call gives false instead of throwing.
    const dismissed = withPicker(new DOMException('no', 'AbortError'));
    expect(await dismissed.files.requestPermission('save')).toBe(false);
    // Opening a file does not use the data folder, so this is true even though the folder was just
    // refused.
    expect(await dismissed.files.requestPermission('open')).toBe(true);
    await expect(dismissed.files.save('Kelvane_Data/Log', 'a.csv', '')).rejects.toBeInstanceOf(FileError);

    const data = new FakeDir('Documents');
    const handles = memoryHandles();
    // A folder kept from an earlier run whose permission has lapsed to "prompt", and the user
    // turns the renewed request down.
    handles.kept = data;
    data.permission = 'prompt';
    data.onRequest = 'denied';
    const refused = withPicker(new FakeDir('x'), handles);
    expect(await refused.files.requestPermission('save')).toBe(false);
    await expect(refused.files.save('Kelvane_Data/Log', 'a.csv', '')).rejects.toBeInstanceOf(FileError);
    // No subfolder exists, so the refusal came before the save began creating Kelvane_Data.
    expect(data.dirs.size).toBe(0);
  });

  test('a folder removed behind the app fails the save and is asked for again', async () => {
    const data = new FakeDir('Gone');
    const { files, handles, picker } = withPicker(data);
    await files.requestPermission('save');
    // The folder disappears after permission was given, so the fault can only show up during the
    // save itself.
    data.gone = true;
    await expect(files.save('Kelvane_Data/Log', 'a.csv', 'x')).rejects.toBeInstanceOf(FileError);
    // The dead handle has to be dropped. If it stayed, the next permission request would find it
    // again and never reach the picker, which is expected to have been called twice by the end.
    expect(handles.kept).toBeUndefined();
    await files.requestPermission('save');
    expect(picker).toHaveBeenCalledTimes(2);
  });

  // Names that step to a parent folder, contain either kind of slash, a NUL character or a line
  // break. Each would point outside the target folder or be no single plain file name.
  test.each(['../a.csv', 'a/b.csv', 'a\\b.csv', 'a\u0000.csv', 'a\r\n.csv'])(
    'the unsafe name %j is refused and nothing is written',
    async (name) => {
      const data = new FakeDir('Documents');
      const { files } = withPicker(data);
      await files.requestPermission('save');
      await expect(files.save('Kelvane_Data/Log', name, 'x')).rejects.toBeInstanceOf(FileError);
      // An empty folder list shows that the name is checked before the directories are created,
      // not only when the file itself is opened.
      expect(data.dirs.size).toBe(0);
    },
  );
});

describe('without a directory picker', () => {
  test('the file is downloaded under its name, as UTF-8 text', async () => {
    const files = new BrowserFiles({ showDirectoryPicker: undefined, handles: memoryHandles(), document });
    let blob: Blob | undefined;
    // The comma expression keeps the blob for the checks below and returns a fixed URL, so the
    // link's href can be compared exactly.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => ((blob = b as Blob), 'blob:x'));
    const clicked: { name: string; href: string }[] = [];
    // Written as a `function` because `this` must be the clicked link. Name and href are noted at
    // click time, since the link is no longer in the document once the save is over.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    });
    expect(await files.requestPermission('save')).toBe(true);
    // The path is the bare name: a download goes where the browser puts it, so the folder argument
    // has no part in the result.
    expect(await files.save('Kelvane_Data/Log', 'Kurve ß.csv', '0,1.0\r\n1,2.0')).toEqual({
      path: 'Kurve ß.csv',
    });
    expect(clicked).toEqual([{ name: 'Kurve ß.csv', href: 'blob:x' }]);
    expect(blob?.type).toBe('text/csv');
    // Comparing bytes instead of text shows that the CR LF pair reaches the file unchanged and
    // that no byte order mark is put in front.
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(new TextEncoder().encode('0,1.0\r\n1,2.0'));
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

describe('opening through a file input', () => {
  // Plays the user's choice in the file dialog. The event is sent from within `click()` itself, so
  // `open` gets an answer only if its listeners are attached before it clicks.
  function pickWith(files: File[] | 'cancel') {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      if (files === 'cancel') {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // The `files` setter of an input accepts only a FileList, so the array is defined as a
      // property of this one element.
      Object.defineProperty(this, 'files', { value: files });
      this.dispatchEvent(new Event('change'));
    });
  }
  const files = () =>
    new BrowserFiles({ showDirectoryPicker: undefined, handles: memoryHandles(), document });

  test('the picked file comes back with its name and text; the input has the filter and goes away', async () => {
    pickWith([new File(['0,350.0\r\n1,351.3'], 'log.csv')]);
    // This spy has no replacement, so the input really is added to the page. It is kept because
    // `open` removes the input again, and its `accept` filter could not be read from the document
    // afterwards.
    const spy = vi.spyOn(document.body, 'append');
    const picked = await files().open('.csv');
    const accept = (spy.mock.calls[0]?.[0] as HTMLInputElement).accept;
    expect(picked).toEqual({ name: 'log.csv', text: '0,350.0\r\n1,351.3' });
    expect(accept).toBe('.csv');
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });

  test('nothing picked gives nothing; bytes that are not UTF-8 are refused', async () => {
    pickWith('cancel');
    expect(await files().open('.csv')).toBeUndefined();
    // The click spy is taken off between cases so that the next `pickWith` starts again from the
    // real method.
    vi.restoreAllMocks();
    // A change event with an empty list counts as nothing picked, just as a cancel does.
    pickWith([]);
    expect(await files().open('.csv')).toBeUndefined();
    vi.restoreAllMocks();
    // The bytes 0xff and 0xfe never occur in valid UTF-8. The file must be refused as a whole
    // rather than opened with replacement characters in it.
    pickWith([new File([new Uint8Array([0x30, 0x2c, 0xff, 0xfe])], 'bad.csv')]);
    await expect(files().open('.csv')).rejects.toBeInstanceOf(FileError);
  });
});

describe('files from outside and to the share sheet', () => {
  const withSharing = (sharing: FilesEnv['sharing']) =>
    new BrowserFiles({ showDirectoryPicker: undefined, handles: memoryHandles(), document, sharing });
  const pickNothing = () =>
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'));
    });

  test('a handed-in file answers the next open of its kind, once, without a picker', async () => {
    const files = withSharing(undefined);
    const spy = vi.spyOn(document.body, 'append');
    files.handIn({ name: 'Tune.TXT', text: '1,2' });
    // a log open is not given a map file
    pickNothing();
    // The waiting file is a .txt, so a .csv open passes it by and goes to the picker, which is
    // cancelled here. The file has to survive this for the next open.
    expect(await files.open('.csv')).toBeUndefined();
    // "Tune.TXT" answers a ".txt" open, so the extension is matched without regard to case.
    expect(await files.open('.txt')).toEqual({ name: 'Tune.TXT', text: '1,2' });
    // One input was added, by the .csv open; the .txt open was answered from the handed-in file.
    expect(spy).toHaveBeenCalledTimes(1);
    // The file was given out once, so this open falls through to the cancelled picker.
    expect(await files.open('.txt')).toBeUndefined();
  });

  test('sharing asks canShare with a file of the name, and tells a closed sheet from a failure', async () => {
    const asked: string[] = [];
    const handed: { name: string; type: string; text: string }[] = [];
    // Read at the time of each share, so one service object can play all three endings in turn.
    let outcome: 'ok' | 'closed' | 'broken' = 'ok';
    const files = withSharing({
      canShare: (d) => (asked.push(...d.files.map((f) => `${f.name} ${f.type}`)), true),
      share: async (d) => {
        // An AbortError is the user closing the sheet and comes back as false; another error, as
        // in the next line, has to surface as a FileError.
        if (outcome === 'closed') throw new DOMException('closed', 'AbortError');
        if (outcome === 'broken') throw new DOMException('no', 'NotAllowedError');
        for (const f of d.files) handed.push({ name: f.name, type: f.type, text: await f.text() });
      },
    });
    expect(files.canShare('ride.csv')).toBe(true);
    expect(asked).toEqual(['ride.csv text/csv']);
    expect(await files.share('ride.csv', '0,1.0')).toBe(true);
    expect(handed).toEqual([{ name: 'ride.csv', type: 'text/csv', text: '0,1.0' }]);
    outcome = 'closed';
    expect(await files.share('ride.csv', '')).toBe(false);
    outcome = 'broken';
    await expect(files.share('ride.csv', '')).rejects.toBeInstanceOf(FileError);
  });

  // The type follows the file extension. Both browser calls must get the same name and type,
  // because a browser may accept one type for sharing and refuse another.
  test.each([
    ['a log', 'ride.csv', 'text/csv'],
    ['the map set', 'torvex-maps.txt', 'text/plain'],
  ])('%s goes to the share sheet as %s, typed %s', async (_what, name, type) => {
    const seen: string[] = [];
    const files = withSharing({
      canShare: (d) => (seen.push(...d.files.map((f) => `asked ${f.name} ${f.type}`)), true),
      share: (d) => (seen.push(...d.files.map((f) => `shared ${f.name} ${f.type}`)), Promise.resolve()),
    });
    expect(files.canShare(name)).toBe(true);
    expect(await files.share(name, '1')).toBe(true);
    // Exactly two entries: `share` hands the file over without putting the canShare question a
    // second time.
    expect(seen).toEqual([`asked ${name} ${type}`, `shared ${name} ${type}`]);
  });

  test.each([
    ['no Web Share', undefined],
    ['share without canShare', { share: () => Promise.resolve() }],
    ['canShare that says no', { canShare: () => false, share: () => Promise.resolve() }],
    [
      'canShare that throws',
      {
        // A canShare that throws is read as "no" and the error does not reach the caller.
        canShare: () => {
          throw new TypeError('files');
        },
        share: () => Promise.resolve(),
      },
    ],
  ])('%s: no sharing', (_name, sharing) => {
    expect(withSharing(sharing).canShare('torvex-maps.txt')).toBe(false);
  });
});
