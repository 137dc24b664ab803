// Lets the administrator pick one text file for the list import and reads it whole.
import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import { cleanText } from './parser';

/** The largest file that `pickTextFile` reads: 2 MiB. */
export const MAX_FILE_BYTES = 2097152;

export type PickedFile = {
  /** The file's name as the picker reports it. */
  name: string;
  /** The file's content, without a leading byte-order mark. */
  text: string;
};

/** The length of the text in UTF-8 bytes, which is what the file held when it was read as UTF-8. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else {
        bytes += 3;
      }
    } else bytes += 3;
  }
  return bytes;
}

async function readText(uri: string): Promise<string> {
  if (Platform.OS === 'web') {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`file read failed (${response.status})`);
    return response.text();
  }
  return new File(uri).text();
}

function tooLarge(): Error {
  return new Error('file_too_large');
}

/**
 * Opens the file picker for one file of any type and reads it as text. Null when the user cancels;
 * fails with "file_too_large" above `MAX_FILE_BYTES`. A failure of the picker or of the reading
 * reaches the caller unchanged.
 */
export async function pickTextFile(): Promise<PickedFile | null> {
  const result = await getDocumentAsync({ type: '*/*', multiple: false, copyToCacheDirectory: true, base64: false });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;

  const size = asset.size;
  const reported = typeof size === 'number' && Number.isFinite(size) && size > 0;
  if (reported && size > MAX_FILE_BYTES) throw tooLarge();
  const raw = await readText(asset.uri);
  // Some providers report no size. Such a file would otherwise pass unchecked into the form, which
  // parses it again on every keystroke, so it is measured once read and refused the same way.
  if (!reported && utf8Length(raw) > MAX_FILE_BYTES) throw tooLarge();
  return { name: asset.name, text: cleanText(raw) };
}
