// On the phone the export goes into a folder the user picks with the system's picker; the native
// file module is stood in for here (this run has no device), with the picked folder's behaviour
// that matters: it names each new file itself.
import { saveFiles } from './app_services';

type Written = { folder: string; name: string; mimeType: string | null; text: string };
const written: Written[] = [];
let mockPick: () => Promise<unknown>;

jest.mock('expo-file-system', () => ({
  Directory: { pickDirectoryAsync: () => mockPick() },
  File: jest.fn(),
  Paths: {},
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));

/** A picked folder that, like Android's, renames a file whose name is taken. */
function folder(name: string, taken: string[] = []) {
  return {
    name,
    createFile(file: string, mimeType: string | null) {
      const given = taken.includes(file) ? file.replace(/(\.\w+)$/, ' (1)$1') : file;
      return {
        name: given,
        write: (text: string) => written.push({ folder: name, name: given, mimeType, text }),
      };
    },
  };
}

const FILES = [
  { name: 'vestral-meus-dados-2027-01-02.json', text: '{}', mimeType: 'application/json' },
  { name: 'vestral-meus-dados-2027-01-02.txt', text: 'Vestral', mimeType: 'text/plain' },
];

beforeEach(() => {
  written.length = 0;
});

test('both files go into the picked folder, and the answer names the folder and the names they got', async () => {
  mockPick = async () => folder('Download', ['vestral-meus-dados-2027-01-02.json']);
  expect(await saveFiles(FILES)).toEqual({
    kind: 'saved',
    folder: 'Download',
    names: ['vestral-meus-dados-2027-01-02 (1).json', 'vestral-meus-dados-2027-01-02.txt'],
  });
  expect(written).toEqual([
    {
      folder: 'Download',
      name: 'vestral-meus-dados-2027-01-02 (1).json',
      mimeType: 'application/json',
      text: '{}',
    },
    {
      folder: 'Download',
      name: 'vestral-meus-dados-2027-01-02.txt',
      mimeType: 'text/plain',
      text: 'Vestral',
    },
  ]);
});

test('no folder picked: nothing is written, and the answer says so', async () => {
  mockPick = () => Promise.reject(new Error('cancelled'));
  expect(await saveFiles(FILES)).toEqual({ kind: 'cancelled' });
  expect(written).toEqual([]);
});
